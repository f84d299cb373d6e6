/**
 * Chat presence: online while a user has a connection, the last-seen time once the last one
 * closes, and who may see that time.
 */
import type { Socket } from 'socket.io';
import { markDeliveredTo, partnersOf, storeLastSeen } from './chat/queries.js';
import type { ServerContext } from './context.js';
import type { UserRow } from './users.js';

type Privacy = Pick<UserRow, 'hide_last_seen'>;

/**
 * Whether `viewer` may see `subject`'s last-seen time: not when either of the two hides their
 * own ("If you turn this off, you won't see theirs either").
 */
export function lastSeenVisible(
  viewer: Privacy | undefined,
  subject: Privacy | undefined,
): boolean {
  return (
    Boolean(viewer && subject) && viewer!.hide_last_seen !== 1 && subject!.hide_last_seen !== 1
  );
}

export interface Presence {
  status: 'online' | 'offline';
  lastSeen?: string;
}

/** A user's presence as another user may see it. */
export function presenceFor(ctx: ServerContext, viewerId: string, subjectId: string): Presence {
  if (ctx.realtime.isOnline(subjectId)) return { status: 'online' };
  const subject = ctx.users.get(subjectId);
  const at = subject?.last_seen_at ?? null;
  return at !== null && lastSeenVisible(ctx.users.get(viewerId), subject)
    ? { status: 'offline', lastSeen: new Date(at).toISOString() }
    : { status: 'offline' };
}

/**
 * Called for each new connection: the user's first one delivers what waits for them and tells
 * each chat partner "online"; the last one to close keeps the time and tells them "offline".
 */
export function trackPresence(ctx: ServerContext, socket: Socket, userId: string): void {
  if (ctx.realtime.connectionCount(userId) === 1) {
    markDeliveredTo(ctx, userId);
    for (const partner of partnersOf(ctx.db, userId)) {
      ctx.publish(partner, 'presenceUpdate', { userId, status: 'online' });
    }
  }
  socket.on('disconnect', () => {
    if (ctx.realtime.isOnline(userId)) return;
    const at = ctx.now();
    storeLastSeen(ctx, userId, at);
    const user = ctx.users.get(userId);
    for (const partner of partnersOf(ctx.db, userId)) {
      const update: Record<string, unknown> = { userId, status: 'offline' };
      if (lastSeenVisible(ctx.users.get(partner), user))
        update.lastSeen = new Date(at).toISOString();
      ctx.publish(partner, 'presenceUpdate', update);
    }
  });
}
