/*
 * Speaks to a running server over bare TCP sockets and checks its answers to malformed bodies, a
 * broken header line, a client that vanishes and a body that trickles in. `request` builds the
 * bytes; `raw` sends them and resolves when the connection closes, so a test needs `connection:
 * close` or a server that cuts the connection. The malformed-body tests share one server and its
 * captured `logs`, which they empty before asserting on them. The slow-client tests start a second
 * server with its own time-outs and accounts.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_PICTURES, startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let token: string;
const logs: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ log: (line) => logs.push(line) });
  ({ token } = await server.signIn('bodies@tarnwick.edu'));
});
afterAll(async () => {
  await server.stop();
});

interface RawAnswer {
  /**
   * 0 when the connection closed without an HTTP/1.1 status line, so a silent cut fails the status
   * check.
   */
  status: number;
  /**
   * The parsed JSON, or the plain text after the headers when it does not parse.
   */
  body: any;
  /** Milliseconds until the server closed the connection. */
  closedAfter: number;
}

/**
 * Sends bytes over a bare connection, as a hostile or broken client would, in `chunks` spaced
 * `gapMs` apart, and reads what comes back until the server closes.
 */
function raw(url: string, chunks: (string | Buffer)[], gapMs = 0): Promise<RawAnswer> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const sendFrom = (i: number) => {
      // The server may cut the connection between two chunks; the chain then ends instead of
      // writing to a dead socket.
      if (i >= chunks.length || socket.destroyed) return;
      socket.write(chunks[i]);
      timer = setTimeout(() => sendFrom(i + 1), gapMs);
    };
    socket.on('connect', () => sendFrom(0));
    socket.on('data', (d) => (received += d.toString('utf8')));
    // An 'error' event without a listener would be thrown. 'close' follows it and settles the
    // promise with whatever had arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // The first blank line ends the headers; later ones belong to the body and are put back.
      const [head = '', ...rest] = received.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      let body: unknown = rest.join('\r\n\r\n');
      try {
        body = JSON.parse(body as string);
      } catch {
        /* not JSON */
      }
      resolve({ status, body, closedAfter: Date.now() - started });
    });
    // Has no effect once 'close' has resolved the promise.
    setTimeout(() => reject(new Error('the server never closed the connection')), 15_000);
  });
}

/**
 * `extraLength` announces bytes that are never sent, which keeps the server waiting for more. The
 * token is read at call time, so call this inside a test, after `beforeAll` has signed in.
 */
function request(
  path: string,
  headers: Record<string, string | number>,
  body: string,
  extraLength = 0,
): string {
  // `headers` is spread last so that a caller can replace a default. The length counts UTF-8
  // bytes, matching how `raw` writes strings.
  const lines = Object.entries({
    host: 'localhost',
    authorization: `Bearer ${token}`,
    'content-length': Buffer.byteLength(body) + extraLength,
    connection: 'close',
    ...headers,
  }).map(([k, v]) => `${k}: ${v}`);
  return `POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Latin1 keeps one character per picture byte. The closing `--XX--` is left to the caller, so a
 * part alone is an incomplete form.
 */
const filePart = (name: string) =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\n` +
  `Content-Type: image/png\r\n\r\n${SAMPLE_PICTURES.png.toString('latin1')}\r\n`;

describe('malformed bodies', () => {
  // The announced length fits the shortened text, so HTTP sees a complete body and the fault lies
  // in its content. Cutting at 90 stops within the part's `Content-Type` header; 40 arrays inside
  // one object make a depth of 41, over the limit of 32.
  it.each<[string, string, Record<string, string>, string, string]>([
    [
      'multipart without a boundary',
      '/api/upload?bucket=avatars',
      { 'content-type': 'multipart/form-data' },
      filePart('file'),
      'The multipart form data is malformed or incomplete',
    ],
    [
      'multipart cut off inside a part',
      '/api/upload?bucket=avatars',
      { 'content-type': 'multipart/form-data; boundary=XX' },
      filePart('file').slice(0, 90),
      'The multipart form data is malformed or incomplete',
    ],
    [
      'multipart that is no multipart at all',
      '/api/upload?bucket=avatars',
      { 'content-type': 'multipart/form-data; boundary=XX' },
      'hello there',
      'The multipart form data is malformed or incomplete',
    ],
    [
      'the picture in a part of another name',
      '/api/upload?bucket=avatars',
      { 'content-type': 'multipart/form-data; boundary=XX' },
      `${filePart('image')}--XX--\r\n`,
      'Send one picture in the part "file"',
    ],
    [
      'JSON nested too deeply',
      '/api/user/profile',
      { 'content-type': 'application/json' },
      `{"bio":${'['.repeat(40)}${']'.repeat(40)}}`,
      'The request body is nested too deeply',
    ],
    [
      'JSON cut off',
      '/api/user/profile',
      { 'content-type': 'application/json' },
      '{"bio": "half',
      'The request body is not valid JSON',
    ],
  ])('%s is a 400 with a clear error, never a 500', async (_case, path, headers, body, error) => {
    logs.length = 0;
    const answer = await raw(server.url, [request(path, headers, body)]);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, error });
    expect(logs.filter((l) => l.includes('unexpected error'))).toEqual([]);
  });

  it('answers a request line the HTTP parser refuses in the same shape', async () => {
    // A header line without a colon fails in the HTTP parser, before any route or error handler of
    // the framework runs.
    const answer = await raw(server.url, ['GET /api/health HTTP/1.1\r\nbad header\r\n\r\n']);
    expect(answer).toMatchObject({
      status: 400,
      body: { success: false, error: 'The request is malformed' },
    });
  });

  it('logs nothing when a client goes away in the middle of its body', async () => {
    logs.length = 0;
    // Announces 560 bytes and sends 60, so the upload is still being read when the socket goes.
    const head = request(
      '/api/upload?bucket=avatars',
      { 'content-type': 'multipart/form-data; boundary=XX' },
      filePart('file').slice(0, 60),
      500,
    );
    const { port } = new URL(server.url);
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(head);
        // The pause lets the server receive the head and start on the body before the cut.
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on('close', () => resolve());
    });
    // The server notices the cut; give it the moment to do so, then nothing may be logged.
    const health = await server.api('/api/health');
    expect(health.status).toBe(200);
    expect(logs).toEqual([]);
  });
});

describe('slow clients', () => {
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startTestServer({ requestTimeoutMs: 400, uploadTimeoutMs: 8_000 });
  });
  afterAll(async () => {
    await slow.stop();
  });

  it('cuts a body that trickles in past the request time-out with 408', async () => {
    const body = JSON.stringify({ email: 'slow@tarnwick.edu' });
    const head = request('/api/auth/otp/send', { 'content-type': 'application/json' }, '');
    // The head was built for an empty body; its length is replaced so that the server waits for
    // the 29 characters that follow one by one. The last would leave after 29 × 150 = 4350 ms,
    // while the limit is 400 ms.
    const trickle = [head.replace(/content-length: 0/, `content-length: ${body.length}`)];
    for (const char of body) trickle.push(char);
    const answer = await raw(slow.url, trickle, 150);
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({
      success: false,
      error: 'The request took too long. Please try again.',
    });
    // Cut long before the whole body (a character every 150 ms) could have arrived.
    expect(answer.closedAfter).toBeLessThan(body.length * 150);
  });

  it('gives an upload the longer upload time-out', async () => {
    // Accounts belong to one server, so the token `request` uses would not do here.
    const { token: uploader } = await slow.signIn('uploader@tarnwick.edu');
    // About a second in all, well past the 400 ms of other requests.
    const body = `${filePart('file')}--XX--\r\n`;
    const head = `POST /api/upload?bucket=avatars HTTP/1.1\r\nhost: localhost\r\nauthorization: Bearer ${uploader}\r\ncontent-type: multipart/form-data; boundary=XX\r\ncontent-length: ${Buffer.byteLength(body, 'latin1')}\r\nconnection: close\r\n\r\n`;
    // Eight chunks: the head, six slices of 20 characters and the rest. The last leaves after
    // about 7 × 150 = 1050 ms, between the two time-outs of 400 and 8000 ms.
    const pieces = [head, ...Array.from({ length: 6 }, (_, i) => body.slice(i * 20, (i + 1) * 20))];
    pieces.push(body.slice(120));
    // Encoding as latin1 restores the picture's bytes and matches the length in the head; UTF-8
    // would turn bytes above 0x7f into two.
    const answer = await raw(
      slow.url,
      pieces.map((p) => Buffer.from(p, 'latin1')),
      150,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, bucket: 'avatars' });
  });
});
