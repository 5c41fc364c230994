// An export of every report (100,000 in the history service) as CSV and as XLSX, read as a
// browser would download it: the service's resident memory is sampled while it streams, and its
// growth over the memory before the export is what counts (goal ≤ 100 MB).
import { readFileSync } from 'node:fs';
import { signIn } from './consoleLists.ts';

export interface ExportRun {
  format: 'csv' | 'xlsx';
  bytes: number;
  seconds: number;
  growthMb: number;
}

/** The resident memory of a process, in bytes (Linux). */
function residentBytes(pid: number): number {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : 0;
}

/** How far the process's resident memory rose over its level before `work`, sampled every 10 ms, in MB. */
export async function memoryGrowth<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; growthMb: number }> {
  const before = residentBytes(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  try {
    const result = await work();
    peak = Math.max(peak, residentBytes(pid));
    return { result, growthMb: (peak - before) / 1e6 };
  } finally {
    clearInterval(sampler);
  }
}

export async function benchExports(base: string, pid: number): Promise<ExportRun[]> {
  const cookie = await signIn(base);
  const runs: ExportRun[] = [];
  for (const format of ['csv', 'xlsx'] as const) {
    const started = performance.now();
    const { result: bytes, growthMb } = await memoryGrowth(pid, async () => {
      const answer = await fetch(`${base}/console/api/reports/export?format=${format}`, { headers: { cookie } });
      if (!answer.ok || !answer.body) throw new Error(`export failed: ${answer.status}`);
      let bytes = 0;
      // Read and dropped piece by piece, as a download to disk.
      for await (const chunk of answer.body) bytes += (chunk as Uint8Array).length;
      return bytes;
    });
    runs.push({ format, bytes, seconds: (performance.now() - started) / 1000, growthMb });
  }
  return runs;
}
