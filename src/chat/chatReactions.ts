/**
 * The chat's reactions and reply quotes: the emoji a message can carry, how a user's tap
 * changes the reactions, how chips group them, and the one-line quote of a replied message.
 * Pure and free of app imports: the server checks and quotes with the same rules.
 */
import type { ParsedMessage } from './chatMessageParser.js';

/** The red heart with its emoji presentation selector (two characters). */
export const HEART = '❤️';

/** The quick row of the action menu, in order. */
export const QUICK_REACTION_EMOJIS = [HEART, '😂', '🔥', '😮', '👍'] as const;

/** The grid of the action menu: 24 emoji, six to a row. */
export const REACTION_EMOJIS = [
  HEART,
  '😂',
  '🔥',
  '😮',
  '👍',
  '😢',
  '👏',
  '😡',
  '😎',
  '💀',
  '🤯',
  '🎉',
  '🥰',
  '😱',
  '🙌',
  '💯',
  '✨',
  '🎊',
  '😭',
  '🤔',
  '💪',
  '🙏',
  '😍',
  '👀',
] as const;

export interface ChatReaction {
  userId: string;
  emoji: string;
}

export function isReactionEmoji(value: unknown): boolean {
  return typeof value === 'string' && (REACTION_EMOJIS as readonly string[]).includes(value);
}

/**
 * A user's tap of an emoji: the same emoji as theirs removes it, another replaces it (in
 * its place), none adds it at the end. Each user keeps at most one reaction.
 */
export function toggleReaction(
  reactions: readonly ChatReaction[],
  userId: string,
  emoji: string,
): ChatReaction[] {
  const mine = reactions.find((r) => r.userId === userId);
  if (!mine) return [...reactions, { userId, emoji }];
  if (mine.emoji === emoji) return reactions.filter((r) => r.userId !== userId);
  return reactions.map((r) => (r.userId === userId ? { userId, emoji } : r));
}

export interface ReactionGroup {
  emoji: string;
  count: number;
  /** The signed-in user is among those who reacted with it. */
  mine: boolean;
}

/** One group per emoji, in the order each first occurs, each user counted once. */
export function groupReactions(
  reactions: readonly ChatReaction[],
  userId: string | null | undefined,
): ReactionGroup[] {
  const groups = new Map<string, { users: Set<string>; mine: boolean }>();
  for (const { userId: who, emoji } of reactions) {
    let group = groups.get(emoji);
    if (!group) groups.set(emoji, (group = { users: new Set(), mine: false }));
    group.users.add(who);
    if (userId && who === userId) group.mine = true;
  }
  return [...groups].map(([emoji, g]) => ({ emoji, count: g.users.size, mine: g.mine }));
}

const QUOTE_LIMIT = 90;
const QUOTE_KEEP = 87;

/** The one-line quote of a message by its kind; a text over 90 characters is cut to 87 and "…". */
export function replyQuoteText(parsed: ParsedMessage): string {
  switch (parsed.type) {
    case 'IMAGE':
      return '📷 Photo';
    case 'VIDEO':
      return '🎥 Video';
    case 'VOICE':
      return '🎤 Voice message';
    case 'MEME':
      return '😂 Meme';
    default: {
      const chars = Array.from(parsed.text ?? '');
      return chars.length > QUOTE_LIMIT
        ? `${chars.slice(0, QUOTE_KEEP).join('')}…`
        : chars.join('');
    }
  }
}
