import { rmSync } from 'node:fs';

// The run's own data directory goes with the run (the service has stopped by now).
export default function teardown(): void {
  const scratch = process.env.E2E_SCRATCH_DIR;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}
