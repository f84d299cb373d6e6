/*
 * Exercises the deck's data functions without rendering anything. Deck states are built by sending
 * a first page and then swipes through the reducer, and the tests read the card order, the
 * position and whether a page is due from the result. The device copy has two layers, an object in
 * the module and localStorage, so its tests need the object reset before each run to reach the
 * stored text. The last group covers photo choice, usable ids, conversation ids and year labels.
 */
import { discoverCacheKey } from '../core/storageKeys';
import {
  appendPage,
  cardPhotos,
  conversationOf,
  deckReducer,
  discoverDeckCache,
  furtherPageDue,
  initialDeck,
  readDeckCache,
  unswipedCount,
  usableId,
  writeDeckCache,
  type DeckState,
  type DiscoverProfile,
} from './discoverDeck';
import { formatYearLabel } from './formatYearLabel';

const card = (id: string, extra: Partial<DiscoverProfile> = {}): DiscoverProfile => ({
  id,
  name: `Student ${id}`,
  ...extra,
});
/**
 * Ids count up from the second argument: cards(2, 10) gives p10 and p11.
 */
const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => card(`p${from + i}`));
const ids = (state: DeckState) => state.deck.map((p) => p.id);

/**
 * The rest parameter tells an omitted cursor from an explicit undefined: deck(10) gets 'more',
 * while deck(10, undefined) really passes undefined on. A default value would turn both into
 * 'more'.
 */
function deck(n: number, ...nextCursor: unknown[]): DeckState {
  return deckReducer(initialDeck(null), {
    type: 'firstPage',
    profiles: cards(n),
    nextCursor: nextCursor.length ? nextCursor[0] : 'more',
  });
}
function swipe(state: DeckState, times: number): DeckState {
  let s = state;
  for (let i = 0; i < times; i++) s = deckReducer(s, { type: 'swiped' });
  return s;
}
const due = (state: DeckState, fetching = false) =>
  furtherPageDue(
    { position: state.position, length: state.deck.length, hasMore: state.hasMore },
    fetching,
  );

// A read goes to localStorage only when the user differs from the one held here. Without the
// reset, the second row read for "me" would get the first row's result back.
beforeEach(() => {
  discoverDeckCache.userId = null;
  discoverDeckCache.deck = null;
});

describe('further pages', () => {
  it('are due once three cards or fewer are left: at position 7 of 10 with cursor 3, not at 6', () => {
    // With 10 cards the threshold is 10 − 3 = 7, so position 6 is one swipe short.
    const at6 = swipe(deck(10), 6);
    expect(due(at6)).toBe(false);
    const at7 = swipe(at6, 1);
    expect(due(at7)).toBe(true);
    expect(unswipedCount(at7)).toBe(3);
    // A request already on its way holds back a second one for the same page.
    expect(due(at7, true)).toBe(false);
  });

  it('are asked for at once with cursor 0 after an empty first page that announces more', () => {
    const empty = deck(0, 'next');
    // Position 0 is already past 0 − 3, so an empty deck counts as nearly used up.
    expect(due(empty)).toBe(true);
    expect(unswipedCount(empty)).toBe(0);
  });

  it.each([0, '', false, null, undefined])('do not exist for a nextCursor of %j', (cursor) => {
    // Position 9 is past the threshold of 7, so only the falsy cursor can keep a page from being
    // due.
    expect(due(swipe(deck(10, cursor), 9))).toBe(false);
  });

  it('add only profiles not yet in the deck, swiped or not, and take the new cursor', () => {
    const state = swipe(deck(4), 2);
    // p1 is swiped and p4 still waiting, yet both are left out. The second p5 is dropped too,
    // because each appended id joins the held set at once.
    const next = deckReducer(state, {
      type: 'furtherPage',
      profiles: [card('p1'), card('p4'), card('p5'), card('p5'), card('p6')],
      nextCursor: null,
    });
    expect(ids(next)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(next.position).toBe(2);
    expect(next.hasMore).toBeNull();
    expect(appendPage([card('7')], [{ ...card('7'), id: '7' }])).toHaveLength(1);
  });

  it('are replaced by a later first page, which starts again at the first card', () => {
    const state = deckReducer(swipe(deck(5), 3), {
      type: 'firstPage',
      profiles: cards(2, 10),
      nextCursor: undefined,
    });
    expect(ids(state)).toEqual(['p10', 'p11']);
    expect(state.position).toBe(0);
    expect(state.hasMore).toBeNull();
  });
});

describe('a failed swipe', () => {
  it('brings A back as the current card with B, swiped after it, still swiped', () => {
    const swiped = swipe(deck(4), 2); // A = p1 and B = p2 swiped, p3 current
    // Position 2 puts the card at index 1. Taking p1 out leaves p2, p3, p4, and inserting it there
    // sets it after p2 and before p3.
    const back = deckReducer(swiped, { type: 'failed', profile: card('p1') });
    expect(ids(back)).toEqual(['p2', 'p1', 'p3', 'p4']);
    expect(back.position).toBe(1);
    expect(back.deck[back.position].id).toBe('p1');
  });

  // In the last row nothing is swiped, so the place stays at 0 instead of −1, and the p3 already
  // in the deck is removed first so that it does not appear twice.
  it.each<[string, number, string, string[], number]>([
    ['the only swipe', 1, 'p1', ['p1', 'p2', 'p3'], 0],
    ['the latest of two', 2, 'p2', ['p1', 'p2', 'p3'], 1],
    ['a card a new first page holds again', 0, 'p3', ['p3', 'p1', 'p2'], 0],
  ])('of %s stands before the card that was current', (_case, swiped, failed, order, at) => {
    const back = deckReducer(swipe(deck(3), swiped), { type: 'failed', profile: card(failed) });
    expect(ids(back)).toEqual(order);
    expect(back.position).toBe(at);
  });
});

describe('the device copy', () => {
  it('belongs to one user: each sees only their own deck, at most 40 cards stored', () => {
    writeDeckCache('ana', cards(45));
    expect(JSON.parse(localStorage.getItem(discoverCacheKey('ana'))!)).toHaveLength(40);
    expect(readDeckCache('ana')).toHaveLength(45); // the page's copy, while Ana is the user
    expect(readDeckCache('ben')).toBeNull();
    writeDeckCache('ben', cards(2, 100));
    // Writing Ben's deck replaced the page's copy, so Ana's now comes from storage, with 40 cards
    // instead of 45.
    expect(readDeckCache('ana')?.map((p) => p.id)).toEqual(cards(40).map((p) => p.id));
    expect(readDeckCache('ben')?.map((p) => p.id)).toEqual(['p100', 'p101']);
  });

  // Null means no copy, while an empty list is a valid one. In the last row 7 is not a record and
  // the first entry has no id; the numeric id 5 becomes text.
  it.each<[string, string | null, DiscoverProfile[] | null]>([
    ['a missing key', null, null],
    ['text that does not parse', '[{oops', null],
    ['an object instead of a list', '{"0":{"id":"x"}}', null],
    ['an empty list (a copy all the same)', '[]', []],
    [
      'entries without an id dropped',
      '[{"name":"x"},7,{"id":5,"name":"Five"}]',
      [expect.objectContaining({ id: '5', name: 'Five', matchPhotos: [] })] as DiscoverProfile[],
    ],
  ])('reads %s', (_case, stored, expected) => {
    if (stored !== null) localStorage.setItem(discoverCacheKey('me'), stored);
    expect(readDeckCache('me')).toEqual(expected);
  });

  it('is none without a user', () => {
    // The reset user is null as well, so the held null deck is returned without a look at storage.
    expect(readDeckCache(null)).toBeNull();
  });
});

describe('cards and answers', () => {
  it.each<[string, Partial<DiscoverProfile>, string[]]>([
    [
      'match photos first',
      { matchPhotos: ['https://a.test/1.jpg', 'javascript:x'], image: 'https://a.test/me.jpg' },
      ['https://a.test/1.jpg'],
    ],
    [
      'the picture without photos',
      { matchPhotos: [], image: 'https://a.test/me.jpg' },
      ['https://a.test/me.jpg'],
    ],
    [
      'a cartoon of the id without either',
      { image: 'data:image/png;base64,x' },
      [expect.stringContaining('seed=p9') as unknown as string],
    ],
  ])('shows %s', (_case, extra, photos) => {
    expect(cardPhotos(card('p9', extra))).toEqual(photos);
  });

  // Ids are compared as text, so the number 42 passes and a real null fails just like the word.
  it.each([
    ['', false],
    ['undefined', false],
    ['null', false],
    [null, false],
    [42, true],
    ['u1', true],
  ])('takes %j as a usable id: %s', (id, usable) => {
    expect(usableId(id)).toBe(usable);
  });

  it('reads the conversation of a match from either field name', () => {
    expect(conversationOf({ conversationId: 'c1', conversation_id: 'c2' })).toBe('c1');
    expect(conversationOf({ conversation_id: 'c2' })).toBe('c2');
    expect(conversationOf({ success: true, isMatch: true })).toBeNull();
  });

  // Only the digits are looked up: "Year 1" reads as 1, while 2026 has no entry and comes back
  // unchanged.
  it.each([
    ['2', '2nd Year'],
    ['3rd Year', '3rd Year'],
    ['Year 1', '1st Year'],
    ['4', '4th Year'],
    ['2026', '2026'],
    ['', ''],
    [undefined, ''],
  ])('labels the year %j as %j', (year, label) => {
    expect(formatYearLabel(year)).toBe(label);
  });
});
