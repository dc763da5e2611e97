// Runs every bench/*.bench.ts in file-name order and prints each figure against its budget.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Figure } from './lib';

const HERE = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments narrow the run by substring: `scanner` picks scanner.bench.ts, and a file matching any
 * one argument is taken.
 */
const files = readdirSync(HERE)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const all: Figure[] = [];
let over = 0;
for (const f of files) {
  // Each bench is awaited before the next is imported, so two never compete for the processor
  // while timing.
  const mod = (await import(pathToFileURL(join(HERE, f)).href)) as { run(): Promise<Figure[]> };
  process.stdout.write(`${f} ...\n`);
  const figures = await mod.run();
  for (const fig of figures) {
    const min = fig.kind === 'min';
    // Equality passes, and a missing `kind` counts as a ceiling: 36 against a budget of 36 is
    // within.
    const within = fig.budget === undefined || (min ? fig.value >= fig.budget : fig.value <= fig.budget);
    if (!within) over += 1;
    const budget =
      fig.budget === undefined
        ? ''
        : ` (budget ${min ? '≥' : '≤'} ${fig.budget} ${fig.unit}${within ? '' : min ? ', UNDER' : ', OVER'})`;
    process.stdout.write(`  ${fig.name}: ${fig.value} ${fig.unit}${budget}\n`);
  }
  all.push(...figures);
}
mkdirSync(join(HERE, 'results'), { recursive: true });
// Written before the exit code is set, so a run that misses a budget still leaves its figures.
writeFileSync(join(HERE, 'results', 'latest.json'), `${JSON.stringify(all, null, 2)}\n`);
if (over) {
  process.stdout.write(`${over} figure(s) over budget\n`);
  process.exitCode = 1;
}
