/**
 * What several benchmark cases share: the median, autocannon with its types, the bundling of a
 * harness page with the app's styles, a free port and the production build of the app for a
 * server address.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { build as viteBuild } from 'vite';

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

/** A port that is free on this machine now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the app as the stand-in server at `origin` will serve it. */
export async function buildApp(outDir: string, origin: string): Promise<void> {
  const settings: Record<string, string> = {
    API_URL: `${origin}/api`,
    SUPABASE_URL: origin,
    CARTOON_AVATAR_BASE: origin,
    INITIALS_AVATAR_BASE: origin,
    DEFAULT_AVATAR_URL: `${origin}/photos/default-portrait.jpg?w=400&q=80`,
  };
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await viteBuild({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
