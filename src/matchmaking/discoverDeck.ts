/**
 * The discover deck as data: the candidate cards, the position of the current card, the
 * device copy per user, when a further page is due, and how a failed swipe comes back.
 * Swiped cards stay in the deck before the position, so a swipe is one step forward.
 */
import { cartoonAvatarUrl } from '../core/settings';
import { isRecord, readJSON, writeJSON } from '../core/storage';
import { discoverCacheKey } from '../core/storageKeys';
import { isHttpUrl } from '../core/urls';

/** A candidate card, as the server sends it. */
export interface DiscoverProfile {
  id: string;
  name: string;
  image?: string;
  matchPhotos?: string[];
  branch?: string;
  year?: string;
  bio?: string;
  hobbies?: string[];
  lifestyle?: string;
  interests?: string[];
}

/** The answer to a like or a pass. */
export interface SwipeResult {
  success?: boolean;
  isMatch?: boolean;
  conversationId?: string | null;
  conversation_id?: string | null;
}

/** Cards kept on the device per user. */
export const DISCOVER_CACHE_LIMIT = 40;
/** A further page is asked for once this many cards or fewer are left, the current one included. */
export const CARDS_LEFT_FOR_MORE = 3;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** A profile id as text; empty for none. */
export const idText = (id: unknown): string => (id === undefined || id === null ? '' : String(id));

/** Whether an id leads anywhere: not empty, "undefined" or "null". */
export const usableId = (id: unknown): boolean => {
  const value = idText(id);
  return value !== '' && value !== 'undefined' && value !== 'null';
};

/** A card from a record of the server or the device copy; none without an id. */
export function toDiscoverProfile(value: unknown): DiscoverProfile | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (id === '') return null;
  return {
    id,
    name: text(value.name),
    image: text(value.image),
    matchPhotos: texts(value.matchPhotos),
    branch: text(value.branch),
    year: text(value.year),
    bio: text(value.bio),
    hobbies: texts(value.hobbies),
    lifestyle: text(value.lifestyle),
    interests: texts(value.interests),
  };
}

/** The cards of a list (the server's or the device's), unreadable entries dropped. */
export function toDiscoverProfiles(value: unknown): DiscoverProfile[] {
  if (!Array.isArray(value)) return [];
  const out: DiscoverProfile[] = [];
  for (const entry of value) {
    const profile = toDiscoverProfile(entry);
    if (profile) out.push(profile);
  }
  return out;
}

/** The photos a card shows: the match photos, else the picture, else a cartoon of the id. */
export function cardPhotos(profile: DiscoverProfile): string[] {
  const photos = (profile.matchPhotos ?? []).filter((p) => isHttpUrl(p));
  if (photos.length > 0) return photos;
  if (isHttpUrl(profile.image)) return [profile.image];
  return [cartoonAvatarUrl(idText(profile.id))];
}

/** The picture that stands for a profile: its picture, its first match photo, or a cartoon. */
export function profilePicture(profile: DiscoverProfile): string {
  if (isHttpUrl(profile.image)) return profile.image;
  const photo = (profile.matchPhotos ?? []).find((p) => isHttpUrl(p));
  return photo ?? cartoonAvatarUrl(idText(profile.id));
}

// ---------------------------------------------------------------------------------------
// The device copy

/** The copy of the deck shared by every mount of the Match tab during the page's life. */
export const discoverDeckCache: { userId: string | null; deck: DiscoverProfile[] | null } = {
  userId: null,
  deck: null,
};

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/**
 * The deck a mount starts from: the page's copy while it belongs to this user, else the
 * device's copy of this user (none when missing, unreadable or without a user).
 */
export function readDeckCache(userId: string | null | undefined): DiscoverProfile[] | null {
  const user = userId || null;
  if (discoverDeckCache.userId !== user) {
    discoverDeckCache.userId = user;
    const stored = user ? readJSON<unknown[] | null>(discoverCacheKey(user), isList, null) : null;
    discoverDeckCache.deck = stored === null ? null : toDiscoverProfiles(stored);
  }
  return discoverDeckCache.deck;
}

/** Keeps a list as the page's copy and stores its first 40 cards for the user. */
export function writeDeckCache(
  userId: string | null | undefined,
  list: readonly DiscoverProfile[],
): void {
  discoverDeckCache.userId = userId || null;
  discoverDeckCache.deck = [...list];
  if (userId) writeJSON(discoverCacheKey(userId), list.slice(0, DISCOVER_CACHE_LIMIT));
}

// ---------------------------------------------------------------------------------------
// The deck

export interface DeckState {
  deck: DiscoverProfile[];
  /** Index of the current card; cards before it are swiped. */
  position: number;
  /** The server's `nextCursor`: only its truth counts (a further page exists). */
  hasMore: unknown;
}

export type DeckAction =
  | { type: 'firstPage'; profiles: DiscoverProfile[]; nextCursor: unknown }
  | { type: 'furtherPage'; profiles: DiscoverProfile[]; nextCursor: unknown }
  | { type: 'swiped' }
  | { type: 'failed'; profile: DiscoverProfile };

export const initialDeck = (cached: readonly DiscoverProfile[] | null): DeckState => ({
  deck: cached ? [...cached] : [],
  position: 0,
  hasMore: null,
});

/** The cards not yet swiped: what the next page request skips. */
export const unswipedCount = (state: Pick<DeckState, 'deck' | 'position'>): number =>
  Math.max(0, state.deck.length - state.position);

/** Whether a further page is due: one exists, none is on its way, three cards or fewer left. */
export function furtherPageDue(
  deck: { position: number; length: number; hasMore: unknown },
  fetching: boolean,
): boolean {
  return Boolean(deck.hasMore) && !fetching && deck.position >= deck.length - CARDS_LEFT_FOR_MORE;
}

/** The deck with a page's cards appended, leaving out every id it already holds. */
export function appendPage(
  deck: readonly DiscoverProfile[],
  profiles: readonly DiscoverProfile[],
): DiscoverProfile[] {
  const held = new Set(deck.map((p) => idText(p.id)));
  const out = [...deck];
  for (const profile of profiles) {
    const id = idText(profile.id);
    if (held.has(id)) continue;
    held.add(id);
    out.push(profile);
  }
  return out;
}

/**
 * A card whose swipe failed comes back as the current card: it leaves its place and stands
 * at max(0, position − 1), before the card that was current; later swipes stay done.
 */
export function restoreFailedCard(state: DeckState, profile: DiscoverProfile): DeckState {
  const id = idText(profile.id);
  const at = Math.max(0, state.position - 1);
  const deck = state.deck.filter((p) => idText(p.id) !== id);
  deck.splice(Math.min(at, deck.length), 0, profile);
  return { ...state, deck, position: at };
}

export function deckReducer(state: DeckState, action: DeckAction): DeckState {
  switch (action.type) {
    case 'firstPage':
      return { deck: action.profiles, position: 0, hasMore: action.nextCursor ?? null };
    case 'furtherPage':
      return {
        ...state,
        deck: appendPage(state.deck, action.profiles),
        hasMore: action.nextCursor ?? null,
      };
    case 'swiped':
      return { ...state, position: state.position + 1 };
    case 'failed':
      return restoreFailedCard(state, action.profile);
  }
}

/** The conversation a mutual match created, from either field name. */
export function conversationOf(result: SwipeResult): string | null {
  const id = result.conversationId ?? result.conversation_id;
  return typeof id === 'string' && id !== '' ? id : null;
}
