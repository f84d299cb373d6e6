import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  jwtSecret: string;
  adminPasscode: string;
}

/** The file in the data folder that keeps the generated secrets (owner read/write only). */
export const SECRETS_FILE = 'secrets.json';

const MIN_JWT_SECRET_LENGTH = 32;

function generatePasscode(): string {
  // Four groups of five characters from an alphabet without look-alikes.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(20);
  const chars = Array.from(bytes, (b) => alphabet[b % alphabet.length]);
  return [0, 5, 10, 15].map((i) => chars.slice(i, i + 5).join('')).join('-');
}

function readKept(file: string): Partial<Secrets> {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!value || typeof value !== 'object') return {};
    const record = value as Record<string, unknown>;
    return {
      jwtSecret: typeof record.jwtSecret === 'string' ? record.jwtSecret : undefined,
      adminPasscode: typeof record.adminPasscode === 'string' ? record.adminPasscode : undefined,
    };
  } catch {
    return {};
  }
}

/** A kept secrets file that others may read (copied or restored from a backup) is closed again. */
function keepOwnerOnly(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch {
    /* no kept file yet */
  }
}

/**
 * The JWT secret and the admin passcode: the given settings when present, else the values
 * kept in the data folder, else new random values that are then kept there (mode 0600).
 * Values that come from the settings are never written to the folder.
 */
export function loadSecrets(
  dataDir: string,
  given: { jwtSecret: string | null; adminPasscode: string | null },
): Secrets {
  if (given.jwtSecret !== null && given.jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(`JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long`);
  }
  const file = path.join(dataDir, SECRETS_FILE);
  keepOwnerOnly(file);
  const kept = readKept(file);
  const keptJwt =
    kept.jwtSecret && kept.jwtSecret.length >= MIN_JWT_SECRET_LENGTH ? kept.jwtSecret : undefined;
  const keptPasscode =
    kept.adminPasscode && kept.adminPasscode.length >= 8 ? kept.adminPasscode : undefined;

  const toKeep: Partial<Secrets> = { jwtSecret: keptJwt, adminPasscode: keptPasscode };
  let changed = false;
  if (given.jwtSecret === null && !keptJwt) {
    toKeep.jwtSecret = crypto.randomBytes(48).toString('base64url');
    changed = true;
  }
  if (given.adminPasscode === null && !keptPasscode) {
    toKeep.adminPasscode = generatePasscode();
    changed = true;
  }
  if (changed) {
    fs.mkdirSync(dataDir, { recursive: true });
    const clean = Object.fromEntries(Object.entries(toKeep).filter(([, v]) => v !== undefined));
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, `${JSON.stringify(clean, null, 2)}\n`, { mode: 0o600 });
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, file);
  }
  return {
    jwtSecret: given.jwtSecret ?? (toKeep.jwtSecret as string),
    adminPasscode: given.adminPasscode ?? (toKeep.adminPasscode as string),
  };
}

/** Compares a presented passcode with the admin passcode in constant time. */
export function isAdminPasscode(secrets: Secrets, presented: string): boolean {
  const a = crypto.createHash('sha256').update(presented).digest();
  const b = crypto.createHash('sha256').update(secrets.adminPasscode).digest();
  return crypto.timingSafeEqual(a, b);
}
