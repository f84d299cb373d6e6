import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { dataFolderFailure, StartupError } from './startup.js';

export type Db = Database.Database;

/** Folder of the numbered schema migrations (`001_name.sql`, `002_name.sql`, …). */
export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/** The database file of a data folder. */
export const DATABASE_FILE = 'kovira.db';

function damaged(file: string, detail: string): StartupError {
  return new StartupError(
    `The database ${file} is damaged (${detail}): restore it from a backup, or move it away to start with an empty one`,
  );
}

/** Why SQLite refused a file, as a start-up line; null for a fault of another kind. */
function databaseFailure(error: unknown, file: string, dataDir: string): StartupError | null {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_NOTADB') {
    return new StartupError(
      `${file} is not a database: move it away, or set DATA_DIR to another folder`,
    );
  }
  if (code.startsWith('SQLITE_CORRUPT')) return damaged(file, (error as Error).message);
  return dataFolderFailure(error, dataDir);
}

/**
 * Opens (or creates) the database of a data folder, checks that it is whole (`quick_check`) and
 * brings its schema up to date. A folder or file that cannot serve stops the start with one
 * line that names it.
 */
export function openDatabase(dataDir: string, migrationsDir = MIGRATIONS_DIR): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Db | null = null;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
      const found = problems
        .flatMap((p) => p.quick_check.split('\n'))
        .filter((line) => line.trim() && !line.startsWith('***'));
      throw damaged(file, found.slice(0, 2).join('; ').slice(0, 160));
    }
    migrate(db, migrationsDir);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StartupError) throw error;
    throw databaseFailure(error, file, dataDir) ?? error;
  }
}

interface Migration {
  version: string;
  file: string;
}

/**
 * The migrations of a folder in order. Two files with one number would leave one of them
 * unapplied wherever the other ran first, so they stop the start.
 */
export function listMigrations(dir: string): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .map((file) => ({ file, match: /^(\d+)_[\w-]+\.sql$/.exec(file) }))
    .filter((m): m is { file: string; match: RegExpExecArray } => m.match !== null)
    .map(({ file, match }) => ({ version: match[1], file }))
    .sort((a, b) => Number(a.version) - Number(b.version) || a.file.localeCompare(b.file));
  for (let i = 1; i < migrations.length; i++) {
    if (Number(migrations[i].version) === Number(migrations[i - 1].version)) {
      throw new StartupError(
        `Two migrations have the number ${migrations[i].version}: ${migrations[i - 1].file} and ${migrations[i].file}; give one of them the next free number`,
      );
    }
  }
  return migrations;
}

/** Applies, in order and each in its own transaction, every migration not yet applied. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => String(v)),
  );
  const done: string[] = [];
  for (const migration of listMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    const sql = fs.readFileSync(path.join(dir, migration.file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.file,
        Date.now(),
      );
    })();
    done.push(migration.file);
  }
  return done;
}

/** A family's prepared statements, made once per database on first use. */
export function preparedFor<S>(make: (db: Db) => S): (db: Db) => S {
  const made = new WeakMap<Db, S>();
  return (db) => {
    let found = made.get(db);
    if (!found) {
      found = make(db);
      made.set(db, found);
    }
    return found;
  };
}

/**
 * Results of reads kept until anything is written through the connection (the server's only
 * one): a read that many clients repeat (the first page of the feed, polled by every open app)
 * is worked out once per change instead of once per request, and never answers stale data.
 */
export class ReadsUntilWrite<T> {
  private readonly changes;
  private seen = -1;
  private readonly kept = new Map<string, T>();

  constructor(
    db: Db,
    private readonly most = 64,
  ) {
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  get(key: string, read: () => T): T {
    const changes = this.changes.get() as number;
    if (changes !== this.seen) {
      this.kept.clear();
      this.seen = changes;
    }
    let value = this.kept.get(key);
    if (value === undefined) {
      value = read();
      if (this.kept.size >= this.most) this.kept.clear();
      this.kept.set(key, value);
    }
    return value;
  }
}
