import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-static-'));
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-1.js'), 'console.log(1)');
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

const get = (p: string) => fetch(server.url + p);

describe('serving the app', () => {
  it.each(['/', '/profile/5c1d', '/meme/9?x=1', '/admin'])('%s is the app page', async (p) => {
    const answer = await get(p);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('id="root"');
  });

  it('serves the built files, also those written after the start', async () => {
    expect(await (await get('/assets/app-1.js')).text()).toBe('console.log(1)');
    fs.writeFileSync(path.join(staticDir, 'assets', 'app-2.js'), 'console.log(2)');
    const rebuilt = await get('/assets/app-2.js');
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.headers.get('content-type')).toContain('javascript');
  });

  it.each(['/assets/gone.js', '/missing.css', '/api/nothing'])(
    'a missing file %s is a 404, never the app page',
    async (p) => {
      const answer = await get(p);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toMatchObject({ success: false });
    },
  );
});
