/*
 * Runs the real server entry point in child processes, each given one setting or data folder that
 * prevents a start, and compares the exit code and the whole of stderr. The port conflict relies
 * on a listener that stays open from before the tests until after them. Temporary folders are
 * registered as they are made and removed together at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db.js';
import { SECRETS_FILE } from './secrets.js';

const MAIN = path.resolve(import.meta.dirname, 'main.ts');
const TSX = path.resolve(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs');

/** Starts the server as `npm run serve` does and gives what it printed when it stopped. */
function serve(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // Later entries win: a case's settings override the fixed ones, which override the inherited
    // environment.
    const child = spawn(process.execPath, [TSX, MAIN], {
      env: { ...process.env, STATIC_DIR: '', HOST: '127.0.0.1', SEED_DEMO: 'off', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // A server that starts after all would never exit. Killing it gives a null code, which fails
    // the comparison with 1, and 15 seconds leaves room within the test's 30.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

let blocker: net.Server;
let busyPort: number;
const folders: string[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-start-'));
  folders.push(dir);
  return dir;
};

beforeAll(async () => {
  blocker = net.createServer();
  // Port 0 lets the system pick a free port; the address matches the HOST given to the children,
  // so theirs collides with it.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  busyPort = (blocker.address() as net.AddressInfo).port;
});
afterAll(() => {
  blocker.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a start that cannot succeed', () => {
  it('prints one line that says what to do and exits with 1, for each cause', async () => {
    const notADatabase = folder();
    // 3,000 bytes of plain text, without the header that a SQLite file begins with.
    fs.writeFileSync(path.join(notADatabase, DATABASE_FILE), 'notes '.repeat(500));
    const brokenSecrets = folder();
    fs.writeFileSync(path.join(brokenSecrets, SECRETS_FILE), '{ oops');
    // A file stands where the data folder should be.
    const aFile = path.join(folder(), 'data');
    fs.writeFileSync(aFile, '');

    const cases: [Record<string, string>, string][] = [
      [
        { PORT: String(busyPort), DATA_DIR: folder() },
        `Port ${busyPort} is in use: stop the other server or set PORT`,
      ],
      [
        { PORT: '0', DATA_DIR: notADatabase },
        `${path.join(notADatabase, DATABASE_FILE)} is not a database: move it away, or set DATA_DIR to another folder`,
      ],
      [
        { PORT: '0', DATA_DIR: brokenSecrets },
        `${path.join(brokenSecrets, SECRETS_FILE)} is not valid JSON: mend it or restore it from a backup (a new secret would sign everyone out)`,
      ],
      [{ PORT: '0', DATA_DIR: aFile }, `The data folder ${aFile} is not a folder: set DATA_DIR`],
      [
        { PORT: '0', DATA_DIR: folder(), WRITE_LIMITS: 'posts=lots' },
        'WRITE_LIMITS: "posts=lots" is not of the form posts=<number>/<second|minute|hour|day>',
      ],
      [
        { PORT: '0', DATA_DIR: folder(), TRUST_PROXY: 'true' },
        'TRUST_PROXY must name the proxy addresses (for example loopback or 10.0.0.5), not trust everyone',
      ],
    ];
    // The children run side by side, so each case has its own data path; Promise.all keeps the
    // order of the cases, which lets the index below find the expected message.
    const outcomes = await Promise.all(cases.map(([env]) => serve(env)));
    outcomes.forEach((outcome, i) => {
      // Comparing all of stderr means that a stack trace or a second line fails the case too.
      expect(outcome).toEqual({ code: 1, stderr: `Kovira cannot start: ${cases[i][1]}\n` });
    });
  }, 30_000);
});
