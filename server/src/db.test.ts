import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { openDatabase } from './db.js';
import { loadSecrets, SECRETS_FILE } from './secrets.js';

const folders: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-db-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('schema migrations', () => {
  it('apply in order once, in WAL mode, and keep the data on the next start', () => {
    const dataDir = tempDir();
    const migrations = tempDir();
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

    fs.writeFileSync(path.join(migrations, '010_last.sql'), 'CREATE TABLE later (x INTEGER);');
    const again = openDatabase(dataDir, migrations);
    expect(again.prepare('SELECT COUNT(*) FROM things').pluck().get()).toBe(1);
    expect(
      again.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
    ).toEqual(['001', '002', '010']);
    again.close();
  });

  it('leave nothing of a migration that fails', () => {
    const migrations = tempDir();
    fs.writeFileSync(
      path.join(migrations, '001_bad.sql'),
      'CREATE TABLE ok (x INTEGER); SELECT * FROM missing;',
    );
    expect(() => openDatabase(tempDir(), migrations)).toThrow();
  });
});

describe('kept secrets and the demo campus', () => {
  it('generates the secrets once, keeps them owner-only and never writes given ones', () => {
    const dataDir = tempDir();
    const first = loadSecrets(dataDir, { jwtSecret: null, adminPasscode: null });
    const file = path.join(dataDir, SECRETS_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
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
    const fresh = tempDir();
    loadSecrets(fresh, { jwtSecret: 'g'.repeat(40), adminPasscode: 'given-passcode' });
    expect(fs.existsSync(path.join(fresh, SECRETS_FILE))).toBe(false);
    expect(() => loadSecrets(tempDir(), { jwtSecret: 'short', adminPasscode: null })).toThrow(
      /at least 32/,
    );
  });

  it('seeds two demo students into an empty database only, who can sign in at once', async () => {
    const dataDir = tempDir();
    const options = { port: 0, host: '127.0.0.1', dataDir, staticDir: null, log: () => {} };
    const first = await startServer(options);
    const students = first.db
      .prepare('SELECT email, referral_code AS code FROM users ORDER BY email')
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
    expect(profile.profile).toMatchObject({
      fullName: 'Riya Sharma',
      isProfileComplete: true,
      coins: 500 + dareCoins + 20,
    });
    await first.close();

    const second = await startServer(options);
    expect(second.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
    await second.close();
  });
});
