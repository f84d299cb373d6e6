/*
 * Tests the help centre through its rendered page, and the content tables behind it directly. The
 * tables are checked against a separate list of ids, then the main page, its search and its
 * support rows, and last the step into a category and back. Small helpers read the data-category,
 * data-article and data-action attributes from the document, so that a test can compare whole
 * lists in display order. Network and toast modules are replaced by mocks, which the tests use to
 * show what was called and what was not.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SUPPORT_EMAIL } from '../core/settings';
import { HELP_ARTICLES, HELP_CATEGORIES } from './helpContent';
import { HelpSupportScreen } from './HelpSupportScreen';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use must be hoisted too.
 * The toast is a function that also carries methods, as sonner's is.
 */
const h = vi.hoisted(() => ({
  api: vi.fn(),
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn() }),
}));
// Stands in for the app's request helper so that the category test can assert it was never called.
vi.mock('../core/apiFetch', () => ({ apiFetch: h.api }));
vi.mock('sonner', () => ({ toast: h.toast }));

/**
 * Written out here rather than taken from helpContent, so an article that is dropped, renamed or
 * moved in the tables makes a test fail. Ids are parted by single spaces, since the split below
 * uses exactly one.
 */
const LISTED: Record<string, string> = {
  account:
    'profile-setup verify-account change-phone privacy-settings delete-account reset-password notifications blocked-users',
  coins:
    'earn-coins spend-coins quiz-rewards referral-bonus coin-history wallet-overview boost-posts coin-expiry earn-leaderboard coin-bundles daily-rewards coin-faq',
  matchmaking:
    'how-match-works profile-visibility likes-matches profile-photos bio-tips unmatch report-profile match-preferences verified-profiles safety-tips',
  posting:
    'anonymous-posts post-tags meme-upload meme-rewards comment-posts vote-posts report-content post-guidelines delete-post post-visibility popular-feed meme-categories dare-posts media-upload edit-post',
  chat: 'send-message voice-notes share-media privacy delete-messages block-chat chat-notifications',
  privacy:
    'privacy-overview data-collection anonymous-safety block-users report-abuse data-deletion safety-center community-guidelines copyright',
};
/** The article ids of each category, in order. */
const IDS = Object.fromEntries(
  Object.entries(LISTED).map(([category, ids]) => [category, ids.split(' ')]),
);

describe('the help tables', () => {
  it('holds six categories with 8, 12, 10, 15, 7 and 9 articles, as many as each lists', () => {
    expect(HELP_CATEGORIES.map((c) => [c.id, c.label, c.articlesCount])).toEqual([
      ['account', 'Account', 8],
      ['coins', 'Coins', 12],
      ['matchmaking', 'Matchmaking', 10],
      ['posting', 'Posting', 15],
      ['chat', 'Chat', 7],
      ['privacy', 'Privacy', 9],
    ]);
    // The card on the main page prints articlesCount while the category's header prints the length
    // of its list; this keeps the two numbers the same.
    for (const c of HELP_CATEGORIES) expect(HELP_ARTICLES[c.id]).toHaveLength(c.articlesCount);
  });

  it.each(Object.keys(IDS))(
    'lists the articles of %s in order, each with a title and a summary',
    (id) => {
      const articles = HELP_ARTICLES[id];
      expect(articles.map((a) => a.id)).toEqual(IDS[id]);
      // The category view uses the id as its React key, so an id may occur once per list. A Set
      // drops duplicates, and its size would then be smaller than the list.
      expect(new Set(articles.map((a) => a.id)).size).toBe(articles.length);
      for (const a of articles) {
        expect(a.title.trim().length).toBeGreaterThan(3);
        expect(a.summary.trim().length).toBeGreaterThan(10);
        // A summary is drawn as one line of caption text, so line breaks are kept out of the
        // table.
        expect(a.summary).not.toContain('\n');
      }
    },
  );
});

/**
 * Renders the screen with spies for both callbacks. The `in` check tells a prop left out from one
 * passed as undefined: setup() wires the feedback spy, while setup({ onNavigateToFeedback:
 * undefined }) renders the screen without that callback.
 */
function setup(props: { onNavigateToFeedback?: () => void } = {}) {
  const onBack = vi.fn();
  const onNavigateToFeedback = vi.fn();
  render(
    <HelpSupportScreen
      onBack={onBack}
      onNavigateToFeedback={
        'onNavigateToFeedback' in props ? props.onNavigateToFeedback : onNavigateToFeedback
      }
    />,
  );
  return { onBack, onNavigateToFeedback };
}

const mainSearch = () => screen.getByPlaceholderText('Search for help') as HTMLInputElement;
const articleSearch = () => screen.getByPlaceholderText('Search articles') as HTMLInputElement;
/**
 * Replaces the whole text in one change event, so the filter goes straight to the final value with
 * no steps in between.
 */
const search = (field: HTMLInputElement, value: string) =>
  fireEvent.change(field, { target: { value } });
/**
 * Gives the ids of the cards now in the document, in display order; an empty array means that none
 * is shown.
 */
const cards = () =>
  Array.from(document.querySelectorAll('[data-category]')).map((c) =>
    c.getAttribute('data-category'),
  );
const articles = () =>
  Array.from(document.querySelectorAll('[data-article]')).map((a) =>
    a.getAttribute('data-article'),
  );
const actions = () =>
  Array.from(document.querySelectorAll('[data-action]')).map((a) => a.getAttribute('data-action'));
/**
 * Works only while the card is on the page: a category filtered out by the search gives null, and
 * the click then throws.
 */
const open = (id: string) => fireEvent.click(document.querySelector(`[data-category="${id}"]`)!);
const back = () => fireEvent.click(screen.getByRole('button', { name: 'Back' }));

describe('the main page', () => {
  it('shows every card with its description and count, and the three support rows', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Help & Support' })).toBeInTheDocument();
    expect(cards()).toEqual(HELP_CATEGORIES.map((c) => c.id));
    const coins = document.querySelector('[data-category="coins"]') as HTMLElement;
    expect(within(coins).getByText('Earning, spending, and wallet')).toBeInTheDocument();
    expect(within(coins).getByText('12 articles')).toBeInTheDocument();
    expect(actions()).toEqual(['contact', 'report', 'faq']);
  });

  // Case is ignored, but spaces and punctuation count as typed. "MATCHES, " with its comma and
  // trailing space still finds matchmaking, and a lone space keeps all six cards, yet " coins"
  // finds nothing because of its leading space.
  it.each([
    ['COINS', ['coins']],
    ['coins', ['coins']],
    ['wallet', ['coins']],
    [' ', HELP_CATEGORIES.map((c) => c.id)],
    ['and', HELP_CATEGORIES.map((c) => c.id)],
    ['MATCHES, ', ['matchmaking']],
    ['posts', ['posting']],
    [' coins', []],
  ])('searching %j leaves %j', (text, expected) => {
    setup();
    search(mainSearch(), text);
    expect(cards()).toEqual(expected);
  });

  // The message repeats the text as typed, capital included, and the support rows do not depend on
  // the search.
  it('says what found nothing, and keeps the three support rows', () => {
    setup();
    search(mainSearch(), 'Refunds');
    expect(cards()).toEqual([]);
    expect(screen.getByText('No categories found for "Refunds"')).toBeInTheDocument();
    expect(actions()).toEqual(['contact', 'report', 'faq']);
  });

  // The subject has to arrive percent-encoded, with %20 for each space. The "FAQ" row has no mail
  // link and is clicked instead, and the back button of the main page reaches the screen's own
  // onBack.
  it('writes to support with each row’s subject, and opens the feedback form from "FAQ"', () => {
    const { onNavigateToFeedback, onBack } = setup();
    const link = (id: string) => document.querySelector(`[data-action="${id}"]`)!;
    expect(link('contact')).toHaveAttribute(
      'href',
      `mailto:${SUPPORT_EMAIL}?subject=Kovira%20Support%20Request`,
    );
    expect(link('report')).toHaveAttribute(
      'href',
      `mailto:${SUPPORT_EMAIL}?subject=Kovira%20Bug%20Report`,
    );
    fireEvent.click(link('faq'));
    expect(onNavigateToFeedback).toHaveBeenCalledTimes(1);
    back();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('points to the categories from "FAQ" when no feedback form is wired', () => {
    setup({ onNavigateToFeedback: undefined });
    fireEvent.click(document.querySelector('[data-action="faq"]')!);
    expect(h.toast.info).toHaveBeenCalledWith('Check the categories above for common questions');
  });
});

describe('a category', () => {
  // Covers the two search texts and how long each lives. The main page's text sits in the screen,
  // which stays mounted, so "safety" is still there after going back; the category's text goes
  // with its view and is empty on reopening.
  it('opens with all its articles from a filtered page, and back keeps the filter', () => {
    // Records calls without replacing fetch, and is restored at the end so that later tests get
    // the plain function.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { onBack } = setup();
    search(mainSearch(), 'safety');
    expect(cards()).toEqual(['privacy']);
    // Opening from a filtered page must not carry "safety" over: all nine articles are listed, not
    // just those that match it.
    open('privacy');
    expect(screen.getByRole('heading', { name: 'Privacy' })).toBeInTheDocument();
    expect(screen.getByText('9 articles')).toBeInTheDocument();
    expect(articles()).toEqual(IDS.privacy);
    expect(screen.queryByPlaceholderText('Search for help')).toBeNull();

    search(articleSearch(), 'BLOCK');
    // safety-center is found although its id lacks the word, because the search looks at the title
    // and the summary and not at the id.
    expect(articles()).toEqual(['block-users', 'safety-center']);
    // The count in the header is the category's, whatever the search.
    expect(screen.getByText('9 articles')).toBeInTheDocument();

    back();
    // Inside a category the back button returns to the main page of the same screen, so the
    // caller's onBack stays untouched.
    expect(onBack).not.toHaveBeenCalled();
    expect(mainSearch().value).toBe('safety');
    expect(cards()).toEqual(['privacy']);
    open('privacy');
    expect(articleSearch().value).toBe('');
    expect(articles()).toEqual(IDS.privacy);
    // Nothing is fetched and nothing stored.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(h.api).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
    fetchSpy.mockRestore();
  });

  it('says when no article matches, and shows them all again once the search is cleared', () => {
    setup();
    open('chat');
    search(articleSearch(), 'Stickers');
    expect(articles()).toEqual([]);
    expect(screen.getByText('No articles found')).toBeInTheDocument();
    expect(screen.getByText('No results for "Stickers"')).toBeInTheDocument();
    // Clearing the field must undo the filter by itself, without reopening the category.
    search(articleSearch(), '');
    expect(articles()).toEqual(IDS.chat);
    expect(screen.queryByText('No articles found')).toBeNull();
  });

  it.each(HELP_CATEGORIES.map((c) => [c.id, c.articlesCount]))(
    'shows %s with %i articles in its header',
    (id, count) => {
      setup();
      open(id as string);
      // getByText fails on more than one match, so this also shows that the main page's card with
      // the same count is gone.
      expect(screen.getByText(`${count} articles`)).toBeInTheDocument();
      expect(articles()).toHaveLength(count as number);
    },
  );
});
