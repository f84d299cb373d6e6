import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db.js';

/** Buckets of POST /api/upload with the largest file each takes (the app's caps). */
export const UPLOAD_BUCKETS = {
  avatars: { maxBytes: 524_288, label: '512 KB' },
  matchmaking: { maxBytes: 524_288, label: '512 KB' },
  memes: { maxBytes: 1_048_576, label: '1 MB' },
} as const;

export type UploadBucket = keyof typeof UPLOAD_BUCKETS;

/** Photos of the chat (`POST /api/chat/upload`), kept in a bucket of their own. */
export const CHAT_PHOTOS = { bucket: 'chat', maxBytes: 1_048_576, label: '1 MB' } as const;

export interface PictureKind {
  mime: string;
  ext: string;
}

/** The picture type of some bytes, from their signature (never from the declared type). */
export function detectPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

export interface StoredObject {
  id: string;
  bucket: string;
  name: string;
  owner: string;
  mime: string;
  size: number;
  created_at: number;
}

/** Path of the public address of an object: `/storage/v1/object/public/<bucket>/<name>`. */
export function publicObjectPath(bucket: string, name: string): string {
  return `/storage/v1/object/public/${bucket}/${name}`;
}

/**
 * The object name in a public address of `bucket` served from `origin`, or null when the
 * address is anything else (another origin, another bucket, not a URL).
 */
export function objectNameAt(address: string, origin: string, bucket: string): string | null {
  let url: URL;
  let own: URL;
  try {
    url = new URL(address);
    own = new URL(origin);
  } catch {
    return null;
  }
  if (url.origin !== own.origin || url.search || url.hash) return null;
  const prefix = publicObjectPath(bucket, '');
  if (!url.pathname.startsWith(prefix)) return null;
  try {
    const name = decodeURIComponent(url.pathname.slice(prefix.length));
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

/** The shape the hosted storage client expects for an object. */
export function toStorageRecord(row: StoredObject) {
  const at = new Date(row.created_at).toISOString();
  return {
    name: row.name,
    bucket_id: row.bucket,
    id: row.id,
    owner: row.owner,
    created_at: at,
    updated_at: at,
    last_accessed_at: at,
    metadata: { mimetype: row.mime, size: row.size },
  };
}

/** Files on disk under `<data>/storage/<bucket>/<owner>/<id>.<ext>`, listed in the database. */
export class ObjectStore {
  readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.root = path.join(dataDir, 'storage');
  }

  private file(bucket: string, name: string): string {
    return path.join(this.root, bucket, ...name.split('/'));
  }

  /**
   * Stores bytes under a name the server makes; the owner may later remove it. An object that
   * is not `claimed` at once waits for a record to take it up (`claim`) and is
   * removed by the purge when none does.
   */
  save(
    bucket: string,
    owner: string,
    bytes: Buffer,
    kind: PictureKind,
    options: { claimed: boolean } = { claimed: true },
  ): StoredObject {
    const id = crypto.randomUUID();
    const row: StoredObject = {
      id,
      bucket,
      name: `${owner}/${id}.${kind.ext}`,
      owner,
      mime: kind.mime,
      size: bytes.length,
      created_at: this.now(),
    };
    const file = this.file(bucket, row.name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes, { mode: 0o644 });
    try {
      this.db
        .prepare(
          `INSERT INTO storage_objects (id, bucket, name, owner, mime, size, created_at, claimed)
           VALUES (@id, @bucket, @name, @owner, @mime, @size, @created_at, @claimed)`,
        )
        .run({ ...row, claimed: options.claimed ? 1 : 0 });
    } catch (error) {
      fs.rmSync(file, { force: true });
      throw error;
    }
    return row;
  }

  find(bucket: string, name: string): (StoredObject & { file: string }) | null {
    const row = this.db
      .prepare<[string, string], StoredObject>(
        'SELECT * FROM storage_objects WHERE bucket = ? AND name = ?',
      )
      .get(bucket, name);
    return row ? { ...row, file: this.file(row.bucket, row.name) } : null;
  }

  /** Marks an upload as taken up by a record that shows it, so that it stays. */
  claim(bucket: string, name: string): void {
    this.db
      .prepare(
        'UPDATE storage_objects SET claimed = 1 WHERE bucket = ? AND name = ? AND claimed = 0',
      )
      .run(bucket, name);
  }

  /** Removes the uploads no record took up within `graceMs`; gives how many went. */
  purgeUnclaimed(graceMs: number): number {
    const stale = this.db
      .prepare<[number], StoredObject>(
        'DELETE FROM storage_objects WHERE claimed = 0 AND created_at <= ? RETURNING *',
      )
      .all(this.now() - graceMs);
    for (const row of stale) fs.rmSync(this.file(row.bucket, row.name), { force: true });
    return stale.length;
  }

  /** Every object of an owner, oldest first. */
  ownedBy(owner: string): StoredObject[] {
    return this.db
      .prepare<[string], StoredObject>(
        'SELECT * FROM storage_objects WHERE owner = ? ORDER BY created_at, rowid',
      )
      .all(owner);
  }

  /**
   * Forgets every object of an owner whose account goes, inside the deletion's transaction
   * (from then on none is served); gives the work that removes the files after the commit. A
   * file that cannot be removed is logged by its path.
   */
  eraseOwner(owner: string, log: (line: string) => void): () => void {
    const rows = this.db
      .prepare<[string], StoredObject>('DELETE FROM storage_objects WHERE owner = ? RETURNING *')
      .all(owner);
    return () => {
      for (const row of rows) {
        const file = this.file(row.bucket, row.name);
        try {
          fs.rmSync(file, { force: true });
        } catch (error) {
          log(`[storage] could not remove ${file}: ${(error as Error).message}`);
        }
      }
      // The owner's folders are empty now; one that is not stays.
      for (const bucket of new Set(rows.map((row) => row.bucket))) {
        try {
          fs.rmdirSync(path.join(this.root, bucket, owner));
        } catch {
          /* not empty or already gone */
        }
      }
    };
  }

  /**
   * Forgets one object inside the caller's transaction (from then on it is not served); gives
   * the work that removes its file after the commit, or none when there was no such object.
   */
  forget(bucket: string, name: string, log: (line: string) => void): (() => void) | null {
    const row = this.db
      .prepare<[string, string], StoredObject>(
        'DELETE FROM storage_objects WHERE bucket = ? AND name = ? RETURNING *',
      )
      .get(bucket, name);
    if (!row) return null;
    const file = this.file(row.bucket, row.name);
    return () => {
      try {
        fs.rmSync(file, { force: true });
      } catch (error) {
        log(`[storage] could not remove ${file}: ${(error as Error).message}`);
      }
    };
  }

  /** Removes the named objects of a bucket that belong to the owner; gives what was removed. */
  removeOwned(bucket: string, owner: string, names: string[]): StoredObject[] {
    const removed = this.db.transaction(() => {
      const select = this.db.prepare<[string, string, string], StoredObject>(
        'SELECT * FROM storage_objects WHERE bucket = ? AND name = ? AND owner = ?',
      );
      const remove = this.db.prepare('DELETE FROM storage_objects WHERE id = ?');
      const out: StoredObject[] = [];
      for (const name of new Set(names)) {
        const row = select.get(bucket, name, owner);
        if (!row) continue;
        remove.run(row.id);
        out.push(row);
      }
      return out;
    })();
    for (const row of removed) fs.rmSync(this.file(row.bucket, row.name), { force: true });
    return removed;
  }
}
