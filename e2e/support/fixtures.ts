import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/app';
import type { ServerConfig } from '../../server/src/config';
import { buildDirForPort, portForWorker } from './ports';

/** A clock that runs with the real one and jumps when a test moves it. */
export interface MovableClock {
  now: () => number;
  advance: (ms: number) => void;
}

function movableClock(): MovableClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

export interface Served {
  /** Origin of the stand-in server that serves the app. */
  url: string;
  /** Its data folder, fresh for every test. */
  dataDir: string;
  /** The running server (a new one after each restart). */
  server: RunningServer;
  /** The server's clock: the real time, plus every jump a test made with `advance`. */
  clock: MovableClock;
  /**
   * Closes the server and starts it again on the same port, data folder and clock;
   * `whileDown` runs in between, while nothing answers.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

export interface ServedOptions {
  /** Settings of the stand-in server for the tests of a file (`test.use({ serverConfig })`). */
  serverConfig: Partial<ServerConfig>;
}

export const test = base.extend<{ served: Served; policyReports: string[] } & ServedOptions>({
  serverConfig: [{}, { option: true }],
  /** Content security policy reports of the test's pages; left non-empty, they fail the test. */
  policyReports: async ({}, use) => {
    const reports: string[] = [];
    await use(reports);
    expect(reports, 'content security policy reports').toEqual([]);
  },
  // Every page runs under the server's content security policy; any report of it fails the test.
  context: async ({ context, policyReports }, use) => {
    await context.exposeBinding('__koviraPolicyViolation', (_source, text: string) => {
      policyReports.push(text);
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
        if (/Content Security Policy/i.test(message.text())) policyReports.push(message.text());
      });
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
  },
  served: async ({ serverConfig }, use, testInfo) => {
    const port = portForWorker(testInfo.parallelIndex);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-e2e-'));
    const clock = movableClock();
    const settings = {
      ...serverConfig,
      port,
      host: 'localhost',
      dataDir,
      staticDir: path.resolve(buildDirForPort(port)),
      now: clock.now,
    };
    let server = await startServer(settings);
    let running = true;
    const served: Served = {
      url: `http://localhost:${port}`,
      dataDir,
      clock,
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
