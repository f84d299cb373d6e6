import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';

const cache = new Map<string, Promise<string>>();

/** Bundles a harness entry (TSX, relative to this folder) into one classic script. */
export function bundleHarness(entry: string): Promise<string> {
  let pending = cache.get(entry);
  if (!pending) {
    pending = build({
      entryPoints: [path.resolve(import.meta.dirname, entry)],
      bundle: true,
      write: false,
      format: 'iife',
      jsx: 'automatic',
      target: 'es2022',
      logLevel: 'silent',
      loader: { '.css': 'empty' },
      define: {
        __KOVIRA_BUILD__: '{}',
        // Development React, so that the harness can count commits with a Profiler.
        'process.env.NODE_ENV': '"development"',
        'import.meta.env': JSON.stringify({ PROD: false, DEV: true, MODE: 'test', BASE_URL: '/' }),
      },
    }).then((out) => out.outputFiles[0].text);
    cache.set(entry, pending);
  }
  return pending;
}

/**
 * Opens a page on the served origin that holds only the bundled harness, with `config`
 * handed to it as `window.__HARNESS_CONFIG__`.
 */
export async function openHarness(
  page: Page,
  origin: string,
  entry: string,
  config: Record<string, unknown>,
): Promise<void> {
  const script = await bundleHarness(entry);
  const url = `${origin}/__harness/${path.basename(entry, path.extname(entry))}`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<link rel="icon" href="data:," /><title>harness</title>
<style>html,body{height:100%;margin:0}#root{height:100%}</style></head>
<body><div id="root"></div>
<script>window.__HARNESS_CONFIG__ = ${JSON.stringify(config)};</script>
<script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
    }),
  );
  await page.goto(url);
}
