import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';

interface Bundle {
  script: string;
  /** The entry's style sheets, when they were asked for. */
  styles: string;
}

const cache = new Map<string, Promise<Bundle>>();

/**
 * Bundles a harness entry (TSX, relative to this folder) into one classic script; with
 * `styles` its style sheets too (fonts left out), else style imports are dropped. The
 * development React lets a harness count commits; `production` builds what users run (for
 * timings).
 */
export function bundleHarness(entry: string, styles = false, production = false): Promise<Bundle> {
  const key = `${entry}:${styles}:${production}`;
  let pending = cache.get(key);
  if (!pending) {
    pending = build({
      entryPoints: [path.resolve(import.meta.dirname, entry)],
      bundle: true,
      write: false,
      outdir: path.resolve(import.meta.dirname, '.out'),
      format: 'iife',
      jsx: 'automatic',
      target: 'es2022',
      logLevel: 'silent',
      minify: production,
      loader: styles
        ? { '.woff2': 'empty', '.woff': 'empty' }
        : { '.css': 'empty', '.woff2': 'empty', '.woff': 'empty' },
      define: {
        __KOVIRA_BUILD__: '{}',
        // Development React (commits can be counted) unless the timings want production.
        'process.env.NODE_ENV': production ? '"production"' : '"development"',
        'import.meta.env': JSON.stringify({
          PROD: production,
          DEV: !production,
          MODE: production ? 'production' : 'test',
          BASE_URL: '/',
        }),
      },
    }).then(({ outputFiles = [] }) => ({
      script: outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '',
      styles: outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
    }));
    cache.set(key, pending);
  }
  return pending;
}

/**
 * Opens a page on the served origin that holds only the bundled harness, with `config`
 * handed to it as `window.__HARNESS_CONFIG__`; `styles` adds the entry's style sheets, and
 * `waitUntil` "domcontentloaded" lets a page whose pictures never arrive open.
 */
export async function openHarness(
  page: Page,
  origin: string,
  entry: string,
  config: Record<string, unknown>,
  {
    styles = false,
    waitUntil = 'load',
    production = false,
  }: { styles?: boolean; waitUntil?: 'load' | 'domcontentloaded'; production?: boolean } = {},
): Promise<void> {
  const bundle = await bundleHarness(entry, styles, production);
  const url = `${origin}/__harness/${path.basename(entry, path.extname(entry))}`;
  const css = bundle.styles.replace(/<\/style/gi, '<\\/style');
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<link rel="icon" href="data:," /><title>harness</title>
<style>html,body{height:100%;margin:0}#root{height:100%}</style>
${css ? `<style>${css}</style>` : ''}</head>
<body><div id="root"></div>
<script>window.__HARNESS_CONFIG__ = ${JSON.stringify(config)};</script>
<script>${bundle.script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
    }),
  );
  await page.goto(url, { waitUntil });
}
