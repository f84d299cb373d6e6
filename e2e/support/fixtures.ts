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
  /** The running server (a new one after each restart). */
  server: RunningServer;
  /**
   * Closes the server and starts it again on the same port and data folder; `whileDown`
   * runs in between, while nothing answers.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

export const test = base.extend<{ served: Served }>({
  served: async ({}, use, testInfo) => {
    const port = portForWorker(testInfo.parallelIndex);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-e2e-'));
    const settings = {
      port,
      host: 'localhost',
      dataDir,
      staticDir: path.resolve(buildDirForPort(port)),
    };
    let server = await startServer(settings);
    let running = true;
    const served: Served = {
      url: `http://localhost:${port}`,
      dataDir,
      get server() {
        return server;
      },
      async restart(whileDown) {
        await server.close();
        running = false;
        if (whileDown) await whileDown();
        server = await startServer(settings);
        running = true;
      },
    };
    try {
      await use(served);
    } finally {
      if (running) await server.close();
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
