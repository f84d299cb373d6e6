import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dataFolderFailure, StartupError } from './startup.js';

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

const MIN_PASSCODE_LENGTH = 8;

/**
 * The secrets kept in the data folder; none when there is no file yet. A file that cannot be
 * read, is no JSON object or holds a value that is not a usable secret stops the start: a new
 * secret would end every session, so the file is never replaced.
 */
function readKept(file: string, dataDir: string): Partial<Secrets> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return {};
    if ((error as { code?: string }).code === 'EISDIR') {
      throw new StartupError(`${file} is a folder, not the secrets file: move it away`);
    }
    throw (
      dataFolderFailure(error, dataDir) ??
      new StartupError(`Cannot read ${file}: ${(error as Error).message}`)
    );
  }
  const broken = (why: string) =>
    new StartupError(
      `${file} ${why}: mend it or restore it from a backup (a new secret would sign everyone out)`,
    );
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw broken('is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw broken('is not a JSON object');
  }
  const record = value as Record<string, unknown>;
  const kept: Partial<Secrets> = {};
  if (record.jwtSecret !== undefined) {
    if (typeof record.jwtSecret !== 'string' || record.jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
      throw broken(`has a jwtSecret shorter than ${MIN_JWT_SECRET_LENGTH} characters`);
    }
    kept.jwtSecret = record.jwtSecret;
  }
  if (record.adminPasscode !== undefined) {
    if (
      typeof record.adminPasscode !== 'string' ||
      record.adminPasscode.length < MIN_PASSCODE_LENGTH
    ) {
      throw broken(`has an adminPasscode shorter than ${MIN_PASSCODE_LENGTH} characters`);
    }
    kept.adminPasscode = record.adminPasscode;
  }
  return kept;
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
 * Values that come from the settings are never written to the folder; a kept file is only
 * ever added to, never replaced.
 */
export function loadSecrets(
  dataDir: string,
  given: { jwtSecret: string | null; adminPasscode: string | null },
): Secrets {
  if (given.jwtSecret !== null && given.jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    throw new StartupError(`JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long`);
  }
  const file = path.join(dataDir, SECRETS_FILE);
  keepOwnerOnly(file);
  const kept = readKept(file, dataDir);
  const keptJwt = kept.jwtSecret;
  const keptPasscode = kept.adminPasscode;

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
    const clean = Object.fromEntries(Object.entries(toKeep).filter(([, v]) => v !== undefined));
    const temp = `${file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(dataDir, { recursive: true });
      fs.writeFileSync(temp, `${JSON.stringify(clean, null, 2)}\n`, { mode: 0o600 });
      fs.chmodSync(temp, 0o600);
      fs.renameSync(temp, file);
    } catch (error) {
      throw dataFolderFailure(error, dataDir) ?? error;
    }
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
