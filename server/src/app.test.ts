/*
 * Runs a test server over real HTTP and checks how it delivers the built app, compresses answers,
 * sets security headers and purges old records. The setup writes a miniature build into a
 * temporary directory and starts one shared server on it, and the values expected further down are
 * derived from those files. Most tests only read from that server, through fetch or through a raw
 * request that leaves the body compressed. The purge test starts a server of its own, because it
 * moves the clock and counts whole tables.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLICY_SOURCES_FILE } from './headers.js';
import { SAMPLE_PICTURES, startTestServer, uploadFile, type TestServer } from './testing.js';

let server: TestServer;
/**
 * The 4000 repeated characters compress well. Expected bodies are built from this constant, with a
 * trailing marker where a compressed copy is meant.
 */
const SCRIPT = `export const shell = ${JSON.stringify('x'.repeat(4000))};`;
let staticDir: string;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-static-'));
  // The directory has to exist before the writes below, since writeFileSync creates no parent
  // directories.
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
  // Each file holds just its own name, as the tests look at the caching header of these paths and
  // not at their content.
  for (const file of ['sw.js', 'manifest.webmanifest', 'offline.html']) {
    fs.writeFileSync(path.join(staticDir, file), file);
  }
  // These sources reappear in the page policy expected under "security headers". The second style
  // hash is malformed on purpose: copied as it stands, its semicolon would end style-src and open
  // a new script-src directive, so the expected policy does not contain it.
  fs.writeFileSync(
    path.join(staticDir, POLICY_SOURCES_FILE),
    JSON.stringify({
      connect: ['https://api.example.edu', 'wss://api.example.edu'],
      img: ['https://pictures.example.edu'],
      media: ['https://api.example.edu'],
      scriptHashes: [],
      styleHashes: ["'sha256-abc='", 'bad value; script-src *'],
    }),
  );
  // The public URL is the origin that the expected page policy adds to img-src and media-src, next
  // to the sources from the file above.
  server = await startTestServer({ staticDir, publicUrl: 'https://files.example.edu' });
});
afterAll(async () => {
  await server.stop();
  // Removed only after the server has stopped, so that nothing is still being served from the
  // directory.
  fs.rmSync(staticDir, { recursive: true, force: true });
});

const get = (p: string) => fetch(server.url + p);

/** A GET with exactly the given Accept-Encoding (fetch would add its own), body undecoded. */
function rawGet(p: string, acceptEncoding?: string, headers: Record<string, string> = {}) {
  // Copies the headers instead of changing the caller's object. Without an accepted encoding the
  // header is not sent at all, which is a different case from sending "identity".
  if (acceptEncoding !== undefined) headers = { ...headers, 'accept-encoding': acceptEncoding };
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(server.url + p, { headers }, (res) => {
          // Collected as raw bytes and joined only at the end, because a compressed body can be
          // decoded only as a whole.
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

/**
 * Keyed by the Content-Encoding value, with "none" for an answer that has no such header. A body
 * that is not in the named format makes the decoder throw, which fails the test.
 */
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
    // Written while the server is already running, so a list of files taken at the start would
    // answer 404 here.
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
      // Parsing as JSON also rules out the app page, whose HTML would make this call throw.
      expect(await answer.json()).toMatchObject({ success: false });
    },
  );
});

describe('how the files travel', () => {
  // The markers prove that the prebuilt copy was sent, since compressing the plain script on
  // request would give a body without one. In the third case br has the default weight of 1 and
  // wins over gzip at 0.5, although gzip is named first.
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
      // 31536000 seconds is 365 days.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected for the uncompressed cases too. Without it a shared cache could hand the brotli
      // copy to a client that cannot decode it.
      expect(answer.headers.vary?.toLowerCase()).toContain('accept-encoding');
      expect(DECODE[encoding ?? 'none'](answer.body)).toBe(body);
    },
  );

  // These addresses stay the same from build to build, so a long lifetime would pin an old
  // version. With no-cache a browser may store the answer but has to ask again before using it.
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
    // The year-long lifetime of hashed files must not reach a failure, or a client could go on
    // seeing the 404 after the file has appeared.
    expect(answer.headers['cache-control']).toBeUndefined();
    expect(JSON.parse(DECODE.none(answer.body))).toMatchObject({ success: false });
  });

  it('compresses answers over 1 KB on the fly and leaves smaller ones alone', async () => {
    const student = await server.signIn('compressed@tarnwick.edu');
    // Twelve messages of 60 characters make 720, and the titles and field names around them carry
    // the list past 1 KB.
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
    // Beside the student's Early Joinee badge notice from sign-up.
    expect(read.notifications.filter((n: { type: string }) => n.type === 'SYSTEM')).toHaveLength(
      12,
    );
    expect(list.body.length).toBeLessThan(DECODE.gzip(list.body).length);

    const picture = await rawGet('/7.x/avataaars/svg?seed=Riya', 'br');
    expect(picture.headers['content-encoding']).toBe('br');
    expect(DECODE.br(picture.body)).toContain('<svg');

    const small = await rawGet('/api/health', 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString())).toMatchObject({ success: true });
  });
});

describe('security headers', () => {
  // Compared as a whole string, so the order and spacing of the directives count. The public URL
  // is absent from connect-src, and the empty list of script hashes leaves script-src with 'self'
  // alone.
  const page =
    "default-src 'self'; script-src 'self'; style-src 'self' 'sha256-abc='; " +
    "img-src 'self' data: blob: https://pictures.example.edu https://files.example.edu; " +
    "media-src 'self' blob: https://api.example.edu https://files.example.edu; font-src 'self'; " +
    "connect-src 'self' https://api.example.edu wss://api.example.edu; worker-src 'self' blob:; " +
    "manifest-src 'self'; frame-ancestors 'none'; object-src 'none'; base-uri 'self'; " +
    "form-action 'self'";

  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set the server.
  it.each<[string, () => Promise<Response>, string | null]>([
    ['the app page', () => get('/'), page],
    ['a deep link', () => get('/profile/5c1d'), page],
    ['a built file', () => get('/assets/app-1.js'), null],
    ['an API answer', () => get('/api/health'), "default-src 'none'; frame-ancestors 'none'"],
    ['an API refusal', () => get('/api/auth/me'), "default-src 'none'; frame-ancestors 'none'"],
  ])('%s', async (_case, load, policy) => {
    const answer = await load();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(answer.headers.get('content-security-policy')).toBe(policy);
    // DENY goes with the page policy only. API answers do without it, though their own policy also
    // has frame-ancestors 'none'.
    expect(answer.headers.get('x-frame-options')).toBe(policy === page ? 'DENY' : null);
  });

  it('sends no policy with a 304, which would replace the cached page policy', async () => {
    const etag = (await get('/')).headers.get('etag') ?? '';
    const again = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`${server.url}/`, { headers: { 'if-none-match': etag } }, (answer) => {
        // Discards the body so that the connection is released; only the status and headers are
        // read.
        answer.resume();
        resolve(answer);
      }),
    );
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBeUndefined();
  });

  it('serves a stored file sandboxed, so that it never runs as a page', async () => {
    const { token } = await server.signIn('headers@tarnwick.edu');
    const stored = await uploadFile(server, {
      bucket: 'avatars',
      token,
      bytes: SAMPLE_PICTURES.png,
      type: 'image/png',
    });
    // Only the path is kept, so the request goes to the test server whatever host the stored
    // address names.
    const file = await get(new URL(stored.body.url).pathname);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the hourly purge', () => {
  it('removes ended sessions, spent codes and uploads no record took up, and keeps the rest', async () => {
    const purging = await startTestServer();
    // With pluck, get returns the bare value of the first column instead of a row object.
    const count = (sql: string, ...args: unknown[]) =>
      purging.db
        .prepare(sql)
        .pluck()
        .get(...args) as number;
    try {
      const alice = await purging.signIn('keep@tarnwick.edu');
      const bob = await purging.signIn('leave@tarnwick.edu');
      await purging.api('/auth/v1/logout?scope=global', { method: 'POST', token: bob.token });
      // Refreshing leaves two tokens in Alice's session, the used one and its successor, which the
      // counts of 2 below refer to.
      const rotated = await purging.api('/auth/v1/token?grant_type=refresh_token', {
        body: { refresh_token: alice.refreshToken },
      });
      expect(rotated.status).toBe(200);
      await purging.api('/api/auth/otp/send', { body: { email: 'pending@tarnwick.edu' } });
      await purging.api('/api/auth/otp/verify', {
        body: { email: 'pending@tarnwick.edu', code: '000000' },
      });
      const upload = () =>
        uploadFile(purging, {
          bucket: 'avatars',
          token: alice.token,
          bytes: SAMPLE_PICTURES.png,
          type: 'image/png',
        });
      // Both uploads have the same bytes, but only the second becomes the profile picture, so the
      // first is the one no record takes up.
      const abandoned = await upload();
      const used = await upload();
      await purging.api('/api/user/profile', {
        method: 'PUT',
        token: alice.token,
        body: { profileImage: used.body.url },
      });
      const fileOf = (answer: typeof used) =>
        path.join(purging.dataDir, 'storage', 'avatars', ...answer.body.path.split('/'));

      // Within the hour nothing of it goes but the ended session.
      expect(purging.ctx.purge()).toMatchObject({ sessions: 1, unclaimedUploads: 0 });
      purging.clock.advance(3600_000);
      // toEqual pins every count, zeros included. Sessions is 0 because Bob's ended session
      // already went in the purge before.
      expect(purging.ctx.purge()).toEqual({
        sessions: 0,
        refreshTokens: 0,
        signInCodes: 2,
        unclaimedUploads: 1,
      });
      expect(fs.existsSync(fileOf(abandoned))).toBe(false);
      expect(fs.existsSync(fileOf(used))).toBe(true);
      // The used refresh token stays while it could still be presented: a copy ends the session.
      expect(count('SELECT COUNT(*) FROM refresh_tokens WHERE user_id = ?', alice.user.id)).toBe(2);

      // Once every refresh token of a session has run out, the session goes too.
      purging.clock.advance(60 * 24 * 3600_000);
      // The session is Alice's, and the two tokens are the used one and its successor.
      expect(purging.ctx.purge()).toMatchObject({ sessions: 1, refreshTokens: 2 });
      expect(count('SELECT COUNT(*) FROM sessions')).toBe(0);
    } finally {
      // Runs even when an assertion fails, as afterAll stops only the shared server.
      await purging.stop();
    }
  });
});
