import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/app';
import { buildDirForPort, portForWorker } from './ports';

export interface Served {
  /** Origin of the stand-in server that serves the app. */
  url: string;
  /** Its data folder, fresh for every test. */
  dataDir: string;
  server: RunningServer;
}

export const test = base.extend<{ served: Served }>({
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
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.__KOVIRA_TEST__ = { ...(window.__KOVIRA_TEST__ ?? {}), noAnimations: true };
    });
    await use(page);
  },
});

export { expect };
