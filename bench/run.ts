// Runs every bench in this folder (or the one named: `npm run bench -- read`).
// Timing benches print their median µs per call against a target; side-by-side benches
// return figures (ours, baseline, ratio, goal) gathered into one table at the end.
// Exits non-zero when a figure misses its goal.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './phrase';
import { isFigure, table, type Figure } from './lib/figure';
import { buildApp } from './lib/build';

const here = dirname(fileURLToPath(import.meta.url));
// Options (`--seconds 10`, read by the bench that takes them) are not bench names.
const wanted = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && !all[i - 1]?.startsWith('--'));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/\.ts$/, '')))
  .sort();
if (wanted.length && files.length === 0) throw new Error(`no bench named ${wanted.join(', ')}`);

// Benches that open the built app share one build, made here when none is named or present
// (before any bench module loads, since the browser harness reads the folder at import).
const needsApp = ['feed-scroll.ts', 'startup.ts', 'typewriter.ts'];
if (!process.env.HEAN_APP_DIST && !existsSync(join(here, '../app/dist/index.html')) && files.some((f) => needsApp.includes(f))) {
  process.env.HEAN_APP_DIST = buildApp();
}

let over = 0;
const figures: Figure[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default?: () => BenchResult | Figure | Figure[] | Promise<BenchResult | Figure | Figure[]>;
  };
  if (typeof mod.default !== 'function') continue;
  const out = await mod.default();
  if (Array.isArray(out) || isFigure(out)) {
    for (const f of [out].flat()) {
      figures.push(f);
      if (!f.ok) over++;
      console.log(`${f.ok ? 'ok  ' : 'MISS'} ${f.name}`);
    }
    continue;
  }
  const r = out;
  const ok = r.medianUs < r.targetUs;
  if (!ok) over++;
  console.log(
    `${ok ? 'ok  ' : 'SLOW'} ${r.name}: median ${r.medianUs.toFixed(2)} µs/call ` +
      `(target < ${r.targetUs} µs; baseline ${r.baselineUs.toFixed(3)} µs, ratio ${(r.medianUs / r.baselineUs).toFixed(1)}×)`,
  );
}
if (figures.length) console.log('\n' + table(figures));
if (over > 0) process.exitCode = 1;
