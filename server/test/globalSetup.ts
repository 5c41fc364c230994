import { useScratchRoot } from './scratchRoot.ts';

// Every temporary folder of the run (data directories, service processes' own) lives in one,
// removed when the run ends.
export default function setup(): () => void {
  return useScratchRoot('tests').remove;
}
