/**
 * What several benchmark cases share: the median, autocannon with its types, and the bundling
 * of a harness page with the app's styles.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

export type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  headers: Record<string, string>;
}) => Promise<AutocannonResult>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * A harness page of `bench/harness/` bundled into one script, built for production, ready to
 * go into a page's `<script>`; `plugins` may put stand-ins in place of modules.
 */
export async function bundleHarness(entry: string, plugins: Plugin[] = []): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(here, 'harness', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    target: 'es2022',
    minify: true,
    logLevel: 'silent',
    loader: { '.css': 'empty' },
    plugins,
    define: {
      __KOVIRA_BUILD__: '{}',
      'process.env.NODE_ENV': '"production"',
      'import.meta.env': JSON.stringify({
        PROD: true,
        DEV: false,
        MODE: 'production',
        BASE_URL: '/',
      }),
    },
  });
  return bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
}

/** The stylesheet and the given ones of `src/`, without their font imports. */
export function appStyles(...files: string[]): string {
  return ['styles/index.css', ...files]
    .map((file) =>
      fs.readFileSync(path.join(here, '../src', file), 'utf8').replace(/^@import .*$/gm, ''),
    )
    .join('\n');
}
