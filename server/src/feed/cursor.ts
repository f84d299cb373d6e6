import { HttpError } from '../http.js';

// Cursors: the position after the last item of a page, opaque to the app.

export interface Position {
  createdAt: number;
  seq: number;
}

export function encodeCursor(position: Position): string {
  return Buffer.from(`${position.createdAt}.${position.seq}`, 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): Position | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(cursor)) return null;
  const match = /^(\d{1,16})\.(\d{1,16})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!match) return null;
  const createdAt = Number(match[1]);
  const seq = Number(match[2]);
  if (!Number.isSafeInteger(createdAt) || !Number.isSafeInteger(seq)) return null;
  return { createdAt, seq };
}

/** The position a page request starts after; none for the first page. */
export function positionOf(cursor: string | undefined): Position | null {
  if (cursor === undefined || cursor === '') return null;
  const position = decodeCursor(cursor);
  if (!position) throw new HttpError(400, 'Invalid cursor');
  return position;
}

/** Cuts one row more than a page to its page and the cursor of the next one. */
export function pageOf<R extends { created_at: number; seq: number }>(rows: R[], size: number) {
  const more = rows.length > size;
  const page = more ? rows.slice(0, size) : rows;
  const last = page[page.length - 1];
  return {
    page,
    nextCursor: more && last ? encodeCursor({ createdAt: last.created_at, seq: last.seq }) : null,
  };
}
