import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
const SCRIPT = `export const shell = ${JSON.stringify('x'.repeat(4000))};`;
let staticDir: string;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-static-'));
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-1.js'), 'console.log(1)');
  // A built script with its build-time copies, each marked so the test sees which one came.
  fs.writeFileSync(path.join(staticDir, 'assets', 'shell-a1b2.js'), SCRIPT);
  fs.writeFileSync(
    path.join(staticDir, 'assets', 'shell-a1b2.js.br'),
    zlib.brotliCompressSync(SCRIPT + '//br'),
  );
  fs.writeFileSync(
    path.join(staticDir, 'assets', 'shell-a1b2.js.gz'),
    zlib.gzipSync(SCRIPT + '//gz'),
  );
  for (const file of ['sw.js', 'manifest.webmanifest', 'offline.html']) {
    fs.writeFileSync(path.join(staticDir, file), file);
  }
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

const get = (p: string) => fetch(server.url + p);

/** A GET with exactly the given Accept-Encoding (fetch would add its own), body undecoded. */
function rawGet(p: string, acceptEncoding?: string, headers: Record<string, string> = {}) {
  if (acceptEncoding !== undefined) headers = { ...headers, 'accept-encoding': acceptEncoding };
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(server.url + p, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

const DECODE: Record<string, (b: Buffer) => string> = {
  br: (b) => zlib.brotliDecompressSync(b).toString(),
  gzip: (b) => zlib.gunzipSync(b).toString(),
  none: (b) => b.toString(),
};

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

describe('how the files travel', () => {
  it.each([
    { accept: 'br, gzip', encoding: 'br', body: SCRIPT + '//br' },
    { accept: 'gzip', encoding: 'gzip', body: SCRIPT + '//gz' },
    { accept: 'gzip;q=0.5, br', encoding: 'br', body: SCRIPT + '//br' },
    { accept: undefined, encoding: undefined, body: SCRIPT },
    { accept: 'identity', encoding: undefined, body: SCRIPT },
  ])(
    'a hashed script asked with "$accept" comes as its $encoding copy, kept for a year',
    async ({ accept, encoding, body }) => {
      const answer = await rawGet('/assets/shell-a1b2.js', accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toContain('javascript');
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers.vary?.toLowerCase()).toContain('accept-encoding');
      expect(DECODE[encoding ?? 'none'](answer.body)).toBe(body);
    },
  );

  it.each([
    '/',
    '/index.html',
    '/profile/5c1d',
    '/sw.js',
    '/manifest.webmanifest',
    '/offline.html',
  ])('%s is checked again at every use', async (p) => {
    const answer = await rawGet(p, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('a missing hashed script is a 404 that no cache keeps', async () => {
    const answer = await rawGet('/assets/shell-0000.js', 'br, gzip');
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBeUndefined();
    expect(JSON.parse(DECODE.none(answer.body))).toMatchObject({ success: false });
  });

  it('compresses answers over 1 KB on the fly and leaves smaller ones alone', async () => {
    const student = await server.signIn('compressed@tarnwick.edu');
    for (let i = 0; i < 12; i++) {
      server.notify(student.user.id, {
        type: 'SYSTEM',
        title: `Notice ${i}`,
        message: 'x'.repeat(60),
      });
    }
    const list = await rawGet('/api/notifications', 'gzip', {
      authorization: `Bearer ${student.token}`,
    });
    expect(list.headers['content-encoding']).toBe('gzip');
    const read = JSON.parse(DECODE.gzip(list.body));
    expect(read.notifications).toHaveLength(12);
    expect(list.body.length).toBeLessThan(DECODE.gzip(list.body).length);

    const picture = await rawGet('/7.x/avataaars/svg?seed=Riya', 'br');
    expect(picture.headers['content-encoding']).toBe('br');
    expect(DECODE.br(picture.body)).toContain('<svg');

    const small = await rawGet('/api/health', 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toMatchObject({ success: true });
  });
});
