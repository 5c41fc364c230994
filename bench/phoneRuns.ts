// `npm run bench:phone [runs]`: the phone stage of `npm run bench` alone, run after run against one
// demo service (with the city of 5,000 projects), each run's figures printed: the phone's figures
// vary from run to run, so a goal "in every run" is read off several.
import type { ChildProcess } from 'node:child_process';
import { prepareProjectCity } from './projects.ts';
import { phoneFeel, phoneLines } from './phone.ts';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium } from '../scripts/find-browser.mjs';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { buildApp } from '../scripts/run.mjs';
import { startService } from './spawn.ts';
import { scratchDir } from './scratch.ts';
import { useScratchRoot } from '../server/test/scratchRoot.ts';

const runs = Number(process.argv[2] ?? 3);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`runs must be a whole number from 1, not ${process.argv[2]}`);

// Every folder of the run (and of the service it starts) in one, gone at the end.
const scratch = useScratchRoot('bench-phone');
const children: ChildProcess[] = [];
try {
  buildApp();
  const dataDir = scratchDir('kelvora-bench-phone-');
  await prepareProjectCity(dataDir);
  const port = await startService(dataDir, children);
  for (let run = 1; run <= runs; run += 1) {
    console.log(`run ${run} of ${runs}`);
    for (const line of phoneLines(await phoneFeel(`http://127.0.0.1:${port}`, findChromium() as string)))
      console.log(line);
  }
} finally {
  children.forEach((child) => child.kill('SIGTERM'));
  await new Promise((resolve) => setTimeout(resolve, 300));
  scratch.remove();
}
