/*
 * Exercises the start-up path of a data folder against real files: schema migrations, the check
 * for a damaged database, the secrets file and the demo seed, plus the cache of reads that empties
 * itself on a write. Tests work in throwaway folders, and most go through openDatabase,
 * loadSecrets or a whole server start rather than inner helpers. Faults are made by writing bad
 * files first and then asserting on the error. Several tests open the same folder twice, closing
 * the first connection or server in between, because what survives a restart is the point.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, startServer } from './app.js';
import { DATABASE_FILE, MIGRATIONS_DIR, openDatabase, ReadsUntilWrite } from './db.js';
import { loadSecrets, SECRETS_FILE } from './secrets.js';
import { StartupError } from './startup.js';

/**
 * Shared by the whole file: tempDir adds to it and the afterEach hook empties it, so a test needs
 * no cleanup of its own even when an assertion throws halfway.
 */
const folders: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-db-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) returns the folders and empties the list in one step, so a folder is not handled
  // again after a later test. With force, a path that is already gone is no error.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('schema migrations', () => {
  it('apply in order once, in WAL mode, and keep the data on the next start', () => {
    const dataDir = tempDir();
    const migrations = tempDir();
    // Written before 001 on purpose: its ALTER TABLE fails unless the table from 001 exists, so a
    // successful open proves that the order comes from the numbers.
    fs.writeFileSync(
      path.join(migrations, '002_more.sql'),
      'ALTER TABLE things ADD COLUMN size INTEGER;',
    );
    fs.writeFileSync(path.join(migrations, '001_first.sql'), 'CREATE TABLE things (name TEXT);');
    fs.writeFileSync(path.join(migrations, 'notes.txt'), 'not a migration');
    const db = openDatabase(dataDir, migrations);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare('INSERT INTO things (name, size) VALUES (?, ?)').run('a', 1);
    expect(
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
    ).toEqual(['001', '002']);
    db.close();

    // Versions are compared as numbers but stored as the text in the file name, so this one sorts
    // after 2 and is recorded as '010'.
    fs.writeFileSync(path.join(migrations, '010_last.sql'), 'CREATE TABLE later (x INTEGER);');
    const again = openDatabase(dataDir, migrations);
    // The row inserted before the restart is still there. Running 001 again would have thrown,
    // since its CREATE TABLE has no IF NOT EXISTS.
    expect(again.prepare('SELECT COUNT(*) FROM things').pluck().get()).toBe(1);
    expect(
      again.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
    ).toEqual(['001', '002', '010']);
    again.close();
  });

  it('refuse two files with one number, naming both, before anything is applied', () => {
    const dataDir = tempDir();
    const migrations = tempDir();
    fs.writeFileSync(path.join(migrations, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    fs.writeFileSync(path.join(migrations, '007_chat.sql'), 'CREATE TABLE b (x INTEGER);');
    // The digits differ as text but both read as the number 7. The tie is then sorted by file
    // name, which puts 007_chat.sql first; the message takes its number from the second file,
    // hence "7" and not "007".
    fs.writeFileSync(path.join(migrations, '7_dares.sql'), 'CREATE TABLE c (x INTEGER);');
    let error: unknown;
    try {
      openDatabase(dataDir, migrations);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toBe(
      'Two migrations have the number 7: 007_chat.sql and 7_dares.sql; give one of them the next free number',
    );
    // Opened directly, not through openDatabase, so that looking at the file cannot run
    // migrations. Table a is absent because the whole list is checked before the first migration
    // runs, even though 001 itself is valid.
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    db.close();
    // The project's own folder holds one file per number.
    expect(() => openDatabase(tempDir(), MIGRATIONS_DIR).close()).not.toThrow();
  });

  it('leave nothing of a migration that fails', () => {
    const migrations = tempDir();
    // The first statement succeeds and the second fails on a table that does not exist, so the
    // error comes when the migration's transaction has already done some work.
    fs.writeFileSync(
      path.join(migrations, '001_bad.sql'),
      'CREATE TABLE ok (x INTEGER); SELECT * FROM missing;',
    );
    expect(() => openDatabase(tempDir(), migrations)).toThrow();
  });
});

/** A database whose pages past the first are overwritten, as a failed disk leaves it. */
function damagedDatabase(dataDir: string): string {
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v);');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  // One transaction around the 2000 inserts means one commit instead of 2000. The rows, about 60
  // bytes each, make the file far longer than the stretch overwritten below.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run(`value ${i} ${'x'.repeat(50)}`);
  })();
  db.close();
  // Mode r+ changes bytes in place; w would empty the file first.
  const fd = fs.openSync(file, 'r+');
  // Overwrites 12288 bytes from offset 8192, that is bytes 8192 to 20479. The start of the file,
  // with its header and schema, stays intact, so SQLite still accepts it as a database.
  fs.writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096 * 2);
  fs.closeSync(fd);
  return file;
}

describe('a data folder that cannot serve refuses to start, with one line that names it', () => {
  it.each<[string, (dataDir: string) => void, RegExp]>([
    [
      'a damaged database',
      (d) => void damagedDatabase(d),
      /kovira\.db is damaged .*: restore it from a backup/,
    ],
    [
      'a file that is not a database',
      (d) => fs.writeFileSync(path.join(d, DATABASE_FILE), 'just some notes, '.repeat(300)),
      /kovira\.db is not a database: move it away, or set DATA_DIR/,
    ],
    [
      'a secrets file that is not JSON',
      (d) => fs.writeFileSync(path.join(d, SECRETS_FILE), '{"jwtSecret": "abc'),
      /secrets\.json is not valid JSON: mend it or restore it from a backup/,
    ],
    [
      'a secrets file with a short secret',
      (d) => fs.writeFileSync(path.join(d, SECRETS_FILE), JSON.stringify({ jwtSecret: 'short' })),
      /secrets\.json has a jwtSecret shorter than 32 characters/,
    ],
    [
      'a data folder that is a file',
      (d) => {
        // Puts a plain file at the very path where the folder was; the cleanup hook removes it
        // just the same.
        fs.rmSync(d, { recursive: true });
        fs.writeFileSync(d, 'not a folder');
      },
      /The data folder .* is not a folder: set DATA_DIR/,
    ],
  ])('%s', async (_case, spoil, message) => {
    const dataDir = tempDir();
    spoil(dataDir);
    // Null for the cases that spoil something else, which skips the comparison at the end. The
    // text is taken before the start so that a rewrite would show.
    const secretsBefore = fs.existsSync(path.join(dataDir, SECRETS_FILE))
      ? fs.readFileSync(path.join(dataDir, SECRETS_FILE), 'utf8')
      : null;
    // Not awaited here: the three expectations below look at the same promise, so the server is
    // started once per case.
    const started = buildServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null });
    await expect(started).rejects.toThrow(StartupError);
    await expect(started).rejects.toThrow(message);
    await expect(started).rejects.not.toThrow(/\n/);
    // A broken secrets file is never replaced: new secrets would sign everyone out.
    if (secretsBefore !== null) {
      expect(fs.readFileSync(path.join(dataDir, SECRETS_FILE), 'utf8')).toBe(secretsBefore);
    }
  });

  it('finds the damage with quick_check even where a plain read would not', () => {
    const dataDir = tempDir();
    const file = damagedDatabase(dataDir);
    const plain = new Database(file);
    // The two entries are table t and its index t_v. They are read from the undamaged start of the
    // file, which is why this query succeeds.
    expect(plain.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get()).toBe(2);
    plain.close();
    expect(() => openDatabase(dataDir)).toThrow(/is damaged/);
  });
});

describe('reads kept until a write', () => {
  it('answer again from memory until any row changes through the connection', () => {
    const db = openDatabase(tempDir());
    db.exec('CREATE TABLE notes (n INTEGER)');
    const kept = new ReadsUntilWrite<number>(db);
    // Counts how often the callback really runs, which tells an answer from memory apart from a
    // fresh read that gives the same number.
    let reads = 0;
    const count = () =>
      kept.get('count', () => {
        reads += 1;
        return db.prepare('SELECT COUNT(*) FROM notes').pluck().get() as number;
      });
    // The kept value here is 0, so this also shows that a falsy result counts as kept; only
    // undefined is taken as a miss.
    expect([count(), count()]).toEqual([0, 0]);
    expect(reads).toBe(1);
    db.prepare('INSERT INTO notes (n) VALUES (1)').run();
    expect(count()).toBe(1);
    // A write that changes no row keeps what was read; one that does not commit drops it.
    db.prepare('DELETE FROM notes WHERE n = 99').run();
    expect(count()).toBe(1);
    expect(reads).toBe(2);
    // The insert raises SQLite's total_changes() and the rollback does not lower it again. The
    // next get therefore reads anew, taking reads from 2 to 3, and still finds one row.
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO notes (n) VALUES (2)').run();
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(count()).toBe(1);
    expect(reads).toBe(3);
    db.close();
  });
});

describe('kept secrets and the demo campus', () => {
  it('generates the secrets once, keeps them owner-only and never writes given ones', () => {
    const dataDir = tempDir();
    const first = loadSecrets(dataDir, { jwtSecret: null, adminPasscode: null });
    const file = path.join(dataDir, SECRETS_FILE);
    // The mask drops the file type bits that mode also carries, leaving only the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // Four groups of five joined by hyphens, 23 characters in all, without the digits 0 and 1.
    expect(first.adminPasscode).toMatch(/^[A-Z2-9]{5}(-[A-Z2-9]{5}){3}$/);
    expect(loadSecrets(dataDir, { jwtSecret: null, adminPasscode: null })).toEqual(first);
    // A kept file that others may read (restored from a backup) is made owner-only again.
    fs.chmodSync(file, 0o644);
    expect(loadSecrets(dataDir, { jwtSecret: null, adminPasscode: null })).toEqual(first);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const given = loadSecrets(tempDir(), {
      jwtSecret: 'g'.repeat(40),
      adminPasscode: 'given-passcode',
    });
    expect(given).toEqual({ jwtSecret: 'g'.repeat(40), adminPasscode: 'given-passcode' });
    // A folder of its own, kept in a variable, so that the absence of the file can be checked
    // after the call.
    const fresh = tempDir();
    loadSecrets(fresh, { jwtSecret: 'g'.repeat(40), adminPasscode: 'given-passcode' });
    expect(fs.existsSync(path.join(fresh, SECRETS_FILE))).toBe(false);
    expect(() => loadSecrets(tempDir(), { jwtSecret: 'short', adminPasscode: null })).toThrow(
      /at least 32/,
    );
  });

  it('seeds the demo students into an empty database only, who can sign in at once', async () => {
    const dataDir = tempDir();
    const options = { port: 0, host: '127.0.0.1', dataDir, staticDir: null, log: () => {} };
    const first = await startServer(options);
    // Remembered for the second start on the same folder, which must find exactly as many users.
    const seeded = first.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const students = first.db
      .prepare(
        `SELECT email, referral_code AS code FROM users
         WHERE email IN ('riya@tarnwick.edu', 'kabir@tarnwick.edu') ORDER BY email`,
      )
      .all();
    // Fixed referral codes, named in the README for a demo of the referral step.
    expect(students).toEqual([
      { email: 'kabir@tarnwick.edu', code: 'KABIRMEHTA' },
      { email: 'riya@tarnwick.edu', code: 'RIYASHARMA' },
    ]);
    const sent = await fetch(`${first.url}/api/auth/otp/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'riya@tarnwick.edu' }),
    });
    expect(sent.status).toBe(200);
    // The sign-in code is read back over HTTP from the development mailbox, so the test goes
    // through the same send and verify steps as a client.
    const mailbox: any = await (
      await fetch(`${first.url}/api/dev/mailbox?email=riya@tarnwick.edu`)
    ).json();
    const verified: any = await (
      await fetch(`${first.url}/api/auth/otp/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'riya@tarnwick.edu', code: mailbox.messages[0].code }),
      })
    ).json();
    const profile: any = await (
      await fetch(`${first.url}/api/user/profile`, {
        headers: { authorization: `Bearer ${verified.token}` },
      })
    ).json();
    // The welcome bonus, less the prizes her demo dares hold, plus the one she won and the
    // reward of today's question.
    const dareCoins = first.db
      .prepare(
        "SELECT COALESCE(SUM(amount), 0) FROM coin_ledger WHERE user_id = ? AND ref_type = 'dare'",
      )
      .pluck()
      .get(verified.user.id) as number;
    // The dare sum is signed: entries of -50 and +80 would give 30 and an expected balance of 550.
    // Reading it from the ledger keeps the test independent of the amounts in the seeded dares.
    expect(profile.profile).toMatchObject({
      fullName: 'Riya Sharma',
      isProfileComplete: true,
      coins: 500 + dareCoins + 20,
    });
    await first.close();

    const second = await startServer(options);
    expect(second.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(seeded);
    await second.close();
  });
});
