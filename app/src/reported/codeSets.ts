// Sets of report codes are typed by their vocabulary, so a misspelt code fails the type check;
// the records they are asked about carry whatever text the service sent.

/** Whether a record's code is one of the set's. */
export const isIn = <C extends string>(set: ReadonlySet<C>, code: string | null | undefined): code is C =>
  set.has(code as C);

/** Some codes of a vocabulary, named so that a misspelt one fails the type check (`Extract` would drop it). */
export type Among<Vocabulary extends string, C extends Vocabulary> = C;
