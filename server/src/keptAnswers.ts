// Answers the service keeps in memory (docs/kept-answers.md lists each one, what drops it and the
// test that shows it). READ_CACHE=off reads every one of them afresh, to rule them out when a
// read looks stale. Read once, at start; the settings check refuses any other value.
export const KEEP_ANSWERS: boolean = process.env.READ_CACHE !== 'off';
