// Runs every bench in this folder and prints the median µs per call against its target.
// Exits non-zero when a median is over its target.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './phrase';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => !process.argv[2] || f === `${process.argv[2]}.ts`)
  .sort();

let over = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default?: () => BenchResult | Promise<BenchResult> };
  if (typeof mod.default !== 'function') continue;
  const r = await mod.default();
  const ok = r.medianUs < r.targetUs;
  if (!ok) over++;
  console.log(
    `${ok ? 'ok  ' : 'SLOW'} ${r.name}: median ${r.medianUs.toFixed(2)} µs/call ` +
      `(target < ${r.targetUs} µs; baseline ${r.baselineUs.toFixed(3)} µs, ratio ${(r.medianUs / r.baselineUs).toFixed(1)}×)`,
  );
}
if (over > 0) process.exitCode = 1;
