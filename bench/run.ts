/**
 * `npm run bench`: runs the benchmark cases in order. Each case is a module of this folder
 * that exports `run(): Promise<void>` and prints its own lines. `npm run bench -- client`
 * runs only the named cases.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The cases, in the order they run: add a case by adding its module name here. */
const CASES = [
  'client',
  'feed',
  'chat',
  'home',
  'reel',
  'server',
  'admin',
  'dares',
  'match',
  'leaderboard',
];

const here = path.dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const cases = wanted.length ? CASES.filter((name) => wanted.includes(name)) : CASES;
  for (const name of wanted) {
    if (!CASES.includes(name))
      console.log(`bench: no case named "${name}" (cases: ${CASES.join(', ')})`);
  }
  let failed = false;
  for (const name of cases) {
    const file = path.join(here, `${name}.ts`);
    if (!fs.existsSync(file)) {
      console.log(`\n== ${name}: skipped, bench/${name}.ts does not exist`);
      continue;
    }
    console.log(`\n== ${name}`);
    const started = Date.now();
    try {
      const mod = (await import(`./${name}.ts`)) as { run?: () => Promise<void> };
      if (typeof mod.run !== 'function') throw new Error(`bench/${name}.ts exports no run()`);
      await mod.run();
      console.log(`-- ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (err) {
      failed = true;
      const plain = err instanceof Error && (err as { plain?: boolean }).plain;
      console.error(`-- ${name} failed:`, plain ? err.message : err);
    }
  }
  process.exit(failed ? 1 : 0);
}

await main();
