/**
 * A student's own data: the copy mailed to them and the deletion of the account, both over
 * every family in the user-data registry.
 */
import { APP_DAY_OFFSET_MS } from '../appDay.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http.js';
import { displayName, type UserRow } from '../users.js';

/** A second copy within this time is refused. */
export const EXPORT_INTERVAL_MS = 10 * 60_000;

export const EXPORT_TEXTS = {
  sendFailed: "We couldn't send your data right now. Please try again.",
  tooSoon: 'We sent your data a few minutes ago. Please check your email.',
} as const;

export const DELETE_FAILED = 'Could not delete your account. Please try again.';

/** The app's date of a moment, YYYY-MM-DD (the campus's time, UTC+05:30). */
export function appDate(at: number): string {
  return new Date(at + APP_DAY_OFFSET_MS).toISOString().slice(0, 10);
}

/** The data copy: one part per registered family. */
export function dataExportOf(ctx: ServerContext, userId: string) {
  return {
    app: 'Kovira',
    exportedAt: new Date(ctx.now()).toISOString(),
    ...ctx.userData.exportOf(userId),
  };
}

export function exportFileName(at: number): string {
  return `kovira-data-${appDate(at)}.json`;
}

function exportNote(user: UserRow, fileName: string): string {
  return [
    `Hi ${displayName(user)},`,
    '',
    `Attached (${fileName}) is a copy of the data Kovira keeps about your account: your ` +
      'profile, posts, memes, messages, coins and activity, as one JSON file.',
    '',
    'If you did not ask for this copy, you can ignore this e-mail.',
  ].join('\n');
}

/**
 * One copy at a time per student, and none within ten minutes of the last one sent; a copy
 * that could not be sent does not count.
 */
export class ExportGate {
  private readonly sentAt = new Map<string, number>();
  private readonly running = new Set<string>();

  constructor(private readonly now: () => number) {}

  begin(userId: string): void {
    const last = this.sentAt.get(userId);
    if (this.running.has(userId) || (last !== undefined && this.now() - last < EXPORT_INTERVAL_MS))
      throw new HttpError(429, EXPORT_TEXTS.tooSoon);
    this.running.add(userId);
  }

  end(userId: string, sent: boolean): void {
    this.running.delete(userId);
    if (sent) this.sentAt.set(userId, this.now());
    // Entries older than the interval count for nothing.
    const from = this.now() - EXPORT_INTERVAL_MS;
    for (const [id, at] of this.sentAt) if (at <= from) this.sentAt.delete(id);
  }
}

/** Builds the student's copy and mails it to their campus address; gives the address. */
export async function mailDataExport(
  ctx: ServerContext,
  gate: ExportGate,
  user: UserRow,
): Promise<string> {
  gate.begin(user.id);
  let sent = false;
  try {
    const at = ctx.now();
    const fileName = exportFileName(at);
    const content = JSON.stringify(dataExportOf(ctx, user.id), null, 2);
    try {
      await ctx.mailer.send({
        to: user.email,
        subject: 'Your Kovira data',
        text: exportNote(user, fileName),
        attachments: [{ filename: fileName, contentType: 'application/json', content }],
      });
    } catch (error) {
      ctx.config.log(`[account] data copy for ${user.id} not sent: ${(error as Error).message}`);
      throw new HttpError(502, EXPORT_TEXTS.sendFailed);
    }
    sent = true;
    return user.email;
  } finally {
    gate.end(user.id, sent);
  }
}

/**
 * Deletes an account in one transaction: every registered erase, then the user row. Only
 * after the commit do the families' after-work (notices, closed connections, removed files)
 * run. Any failure rolls everything back.
 */
export function deleteAccount(ctx: ServerContext, userId: string): void {
  let after: (() => void)[];
  try {
    after = ctx.db.transaction(() => {
      const work = ctx.userData.erase(userId);
      ctx.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
      return work;
    })();
  } catch (error) {
    ctx.config.log(
      `[account] deleting ${userId} failed and was rolled back: ${(error as Error).stack ?? error}`,
    );
    throw new HttpError(500, DELETE_FAILED);
  }
  for (const work of after) {
    try {
      work();
    } catch (error) {
      ctx.config.log(`[account] after deleting ${userId}: ${(error as Error).message}`);
    }
  }
}
