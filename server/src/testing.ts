/**
 * Test harness: a real server on a free port with a fresh data folder and a clock that tests
 * move. Used by the server tests and the benchmark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app.js';
import type { ServerConfig } from './config.js';

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface ApiOptions {
  method?: string;
  token?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface SignedIn {
  token: string;
  refreshToken: string;
  user: { id: string; email: string };
}

export interface TestServer extends RunningServer {
  dataDir: string;
  clock: TestClock;
  api<T = any>(path: string, options?: ApiOptions): Promise<ApiAnswer<T>>;
  /** The latest code in the development mailbox for an address. */
  readCode(email: string): Promise<string>;
  /** Signs a campus address in through the code flow. */
  signIn(email: string): Promise<SignedIn>;
  /**
   * Closes the server and starts it again on the same port and data folder, with the given
   * settings changed (for example a new admin passcode).
   */
  restart(changes?: Partial<ServerConfig>): Promise<void>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export function createClock(start = Date.now()): TestClock {
  let offset = 0;
  return {
    now: () => start + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-server-'));
  const clock = createClock();
  const settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    devMailbox: true,
    seedDemo: false,
    otpClientLimit: { max: 10_000, windowMs: 60_000 },
    now: clock.now,
    log: () => {},
    ...overrides,
  };
  let server = await startServer(settings);

  async function api<T = any>(p: string, options: ApiOptions = {}): Promise<ApiAnswer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const response = await fetch(`${server.url}${p}`, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: response.status, body: parsed as T, headers: response.headers };
  }

  async function readCode(email: string): Promise<string> {
    const answer = await api<{ messages: { code?: string }[] }>(
      `/api/dev/mailbox?email=${encodeURIComponent(email)}`,
    );
    // The newest mail that carries a code (the mailbox also holds other mails).
    const code = answer.body.messages?.find((m) => m.code)?.code;
    if (!code) throw new Error(`No sign-in code for ${email}`);
    return code;
  }

  async function signIn(email: string): Promise<SignedIn> {
    const sent = await api('/api/auth/otp/send', { body: { email } });
    if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`);
    const code = await readCode(email);
    const verified = await api('/api/auth/otp/verify', { body: { email, code } });
    if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
    const { token, refreshToken, user } = verified.body;
    return { token, refreshToken, user };
  }

  const handle: TestServer = {
    ...server,
    dataDir,
    clock,
    api,
    readCode,
    signIn,
    async restart(changes = {}) {
      const port = Number(new URL(server.url).port);
      await server.close();
      // One turn of the event loop, so that the client side of the closed keep-alive
      // connections sees them end before a request could be written to one.
      await new Promise((resolve) => setImmediate(resolve));
      Object.assign(settings, changes);
      server = await startServer({ ...settings, port });
      Object.assign(handle, server);
    },
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** A tiny valid picture of each kind, for upload tests. */
export const SAMPLE_PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
  ]),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x1a, 0, 0, 0]),
    Buffer.from('WEBPVP8L'),
    Buffer.from([
      0x0d, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0x00,
    ]),
  ]),
};

/** Bytes that start like a PNG and go on to the given size. */
export function pngOfSize(bytes: number): Buffer {
  const out = Buffer.alloc(bytes, 0);
  SAMPLE_PICTURES.png.copy(out, 0, 0, Math.min(bytes, SAMPLE_PICTURES.png.length));
  return out;
}

/** Uploads bytes as the multipart part `file`. */
export async function uploadFile(
  server: TestServer,
  options: {
    bucket: string;
    token: string | null;
    bytes: Buffer;
    type: string;
    field?: string;
    name?: string;
  },
): Promise<ApiAnswer> {
  const form = new FormData();
  form.append(
    options.field ?? 'file',
    new Blob([new Uint8Array(options.bytes)], { type: options.type }),
    options.name ?? 'picture',
  );
  const response = await fetch(`${server.url}/api/upload?bucket=${options.bucket}`, {
    method: 'POST',
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    body: form,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: response.status, body, headers: response.headers };
}
