import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/app';
import { buildDirForPort, portForWorker } from './ports';

export interface Served {
  /** Origin of the stand-in server that serves the app. */
  url: string;
  /** Its data folder, fresh for every test. */
  dataDir: string;
  server: RunningServer;
}

export const test = base.extend<{ served: Served; policyReports: string[] }>({
  /** Content security policy reports of the test's pages; left non-empty, they fail the test. */
  policyReports: async ({}, use) => {
    const reports: string[] = [];
    await use(reports);
    expect(reports, 'content security policy reports').toEqual([]);
  },
  served: async ({}, use, testInfo) => {
    const port = portForWorker(testInfo.parallelIndex);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-e2e-'));
    const server = await startServer({
      port,
      host: 'localhost',
      dataDir,
      staticDir: path.resolve(buildDirForPort(port)),
    });
    try {
      await use({ url: `http://localhost:${port}`, dataDir, server });
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  // Every page runs under the server's content security policy; any report of it fails the test.
  context: async ({ context, policyReports: violations }, use) => {
    await context.exposeBinding('__koviraPolicyViolation', (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (e) => {
          const report = (window as unknown as Record<string, (text: string) => void>)
            .__koviraPolicyViolation;
          report?.(
            `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} on ${e.documentURI}` +
              ` (${e.sourceFile}:${e.lineNumber})`,
          );
        },
        true,
      );
    });
    const watch = (page: Page) =>
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
  },
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
    });
    await use(page);
  },
});

export { expect };
