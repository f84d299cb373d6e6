/*
 * Checks the five legal and About pages against a table of expected content. A shared set of tests
 * runs once per table entry and covers what the pages have in common: heading, section order,
 * bullet counts, footer, mail links and the back control. Two further groups check details of the
 * About page and the bullet style of the privacy policy, using the same table entries to render.
 * The expected texts are mostly written out literally, so an edit to a page's headings, footer or
 * date has to be confirmed here.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SUPPORT_EMAIL } from '../core/settings';
import { APP_VERSION } from '../core/version';
import { AboutScreen } from './AboutScreen';
import { CommunityGuidelinesScreen } from './CommunityGuidelinesScreen';
import { CopyrightScreen } from './CopyrightScreen';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { TermsScreen } from './TermsScreen';

interface PageCase {
  Page: ComponentType<{ onBack: () => void }>;
  heading: string;
  /**
   * Text expected in the first element of the column, or null for a page that starts with a logo
   * or an emblem.
   */
  opening: string | null;
  /** Section titles in order, each with the number of bullets it holds. */
  sections: [title: string, bullets: number][];
  /**
   * Compared exactly with the footer's text content, line breaks included.
   */
  footer: string;
  /** Mail links on the page. */
  mails: number;
}

/**
 * Builds numbered titles with their bullet counts. The keys of `bullets` are section numbers
 * starting at 1, not array indexes, and a section without a key gets 0. For example, titles A and
 * B with `{ 2: 6 }` give `['1. A', 0]` and `['2. B', 6]`. The return type keeps each pair a tuple;
 * without it TypeScript would infer an array of mixed strings and numbers.
 */
const numbered = (titles: string[], bullets: Record<number, number> = {}) =>
  titles.map((t, i): [string, number] => [`${i + 1}. ${t}`, bullets[i + 1] ?? 0]);

/**
 * Written out and not imported from the legal facts, so that a change to those constants makes the
 * test fail instead of passing unnoticed.
 */
const PUBLISHER_FOOTER = 'Kovira — Individual Publisher\nDunmarsh, India';

/**
 * One entry per page; the key appears in the test names. The About entry lists its slogan as a
 * first section because that line is a level 2 heading too, though it has no card around it.
 */
const PAGES: Record<string, PageCase> = {
  terms: {
    Page: TermsScreen,
    heading: 'Terms of Service',
    opening: 'Last updated: June 1, 2026',
    sections: numbered(
      [
        'Acceptance of Terms',
        'User Conduct',
        'Virtual Coins',
        'Content Moderation',
        'Account Suspension',
        'Intellectual Property',
        'Disclaimer of Warranties',
        'Limitation of Liability',
        'Changes to Terms',
        'Contact',
      ],
      { 2: 6 },
    ),
    footer: PUBLISHER_FOOTER,
    mails: 1,
  },
  privacy: {
    Page: PrivacyPolicyScreen,
    heading: 'Privacy Policy',
    opening: 'Last updated: June 1, 2026',
    sections: numbered(
      [
        'Information We Collect',
        'How We Use Your Information',
        'Private Messaging',
        'Anonymous Content',
        'Your Rights',
        'Data Retention',
        'Data Sharing',
        'Security',
        'Changes to This Policy',
        'Contact',
      ],
      { 1: 9, 2: 6, 5: 5 },
    ),
    footer: PUBLISHER_FOOTER,
    mails: 2,
  },
  guidelines: {
    Page: CommunityGuidelinesScreen,
    heading: 'Community Guidelines',
    opening: 'Help us build a safe and welcoming campus community',
    sections: [
      '✅ Be Respectful',
      '🚫 No Harassment',
      '🎭 No Impersonation',
      '⚖️ No Illegal Content',
      '🎮 No Cheating',
      '📧 No Spam',
      '📸 No Abusive Media',
      '🔐 Respect Privacy',
      '🛡️ Report Violations',
      '⚠️ Consequences',
      '📬 Contact',
    ].map((t): [string, number] => [t, 0]),
    footer: 'Together, we build a better campus community',
    mails: 1,
  },
  copyright: {
    Page: CopyrightScreen,
    heading: 'Copyright & DMCA',
    opening: null,
    sections: [
      ['Copyright Policy', 0],
      ['Reporting Copyright Infringement', 6],
      ['Copyright Contact', 0],
      ['Counter-Notice', 0],
      ['Repeat Infringers', 0],
      ['User Content', 0],
    ],
    footer: 'This page was last updated on June 1, 2026',
    mails: 1,
  },
  about: {
    Page: AboutScreen,
    heading: 'About Kovira',
    opening: null,
    sections: [
      ['Where Campus Comes Together', 0],
      ['Contact', 0],
      ['Features', 6],
    ],
    footer:
      'Made with ❤️ for campus communities across India\n\n© 2026 Kovira. All rights reserved.',
    mails: 5,
  },
};

/**
 * Renders one page with a new back mock, so each test counts only its own clicks.
 */
function renderPage(page: PageCase) {
  const onBack = vi.fn();
  const { container } = render(<page.Page onBack={onBack} />);
  return { onBack, container };
}

// `Object.entries` yields pairs of key and page case, which `describe.each` spreads into the two
// arguments; the key fills the `%s`.
describe.each(Object.entries(PAGES))('the %s page', (_name, page) => {
  it('shows its heading, sections in order with their bullets, and its footer', () => {
    const { container } = renderPage(page);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(page.heading);
    const titles = screen.getAllByRole('heading', { level: 2 });
    // Comparing the whole list catches a missing, extra or reordered section, not just a wrong
    // title.
    expect(titles.map((t) => t.textContent)).toEqual(page.sections.map(([title]) => title));
    for (const [index, [, bullets]] of page.sections.entries()) {
      // Legal pages wrap a heading in a `section`, the About page in a card, so the nearest of
      // either holds its bullets. The About slogan has neither: `closest` gives null, and the
      // fallback below counts 0 bullets.
      const section = titles[index].closest('section, .kovira-card');
      expect(section?.querySelectorAll('li').length ?? 0).toBe(bullets);
    }
    if (page.opening) {
      // The frame renders the page's own content before the footer inside `main`, so the first
      // child is the page's opening block.
      const first = container.querySelector('main')!.firstElementChild!;
      expect(first).toHaveTextContent(page.opening);
    }
    // `textContent` is compared directly because `toHaveTextContent` collapses white space and
    // would miss a lost line break in the footer.
    expect(container.querySelector('footer')!.textContent).toBe(page.footer);
  });

  it('links only the support address, with no subject', () => {
    renderPage(page);
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(page.mails);
    for (const link of links) {
      // The full `href` is compared, so an added subject or a different address fails.
      expect(link).toHaveAttribute('href', `mailto:${SUPPORT_EMAIL}`);
      expect(link).toHaveTextContent(SUPPORT_EMAIL);
    }
  });

  it('leaves through its back control', () => {
    const { onBack } = renderPage(page);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the About page', () => {
  it('shows the wordmark, the version, the facts and the contacts', () => {
    renderPage(PAGES.about);
    // A string given to `getByText` must match the whole text, so the heading "About Kovira"
    // doesn't count; the selector narrows the search to the wordmark's `span`.
    expect(screen.getByText('Kovira', { selector: 'span' })).toBeInTheDocument();
    expect(screen.getByText(`Version ${APP_VERSION}`)).toBeInTheDocument();
    expect(
      screen.getByText('Connect, compete, and create with your campus community'),
    ).toBeInTheDocument();
    // Turns each row into a pair of its children's texts, label first, which also checks the order
    // of the two within a row.
    const facts = Array.from(document.querySelectorAll('.kv-about__info-row')).map((row) =>
      Array.from(row.children).map((c) => c.textContent),
    );
    expect(facts).toEqual([
      ['Publisher', 'Individual'],
      ['Location', 'Dunmarsh, India'],
      ['Minimum Age', '16+'],
      ['Content Rating', 'User Generated Content'],
      ['Data Storage', 'End-to-End Encrypted Messages'],
    ]);
    // Starts from the heading and climbs to its card, so that the rows are read from the contact
    // card alone.
    const contact = screen.getByRole('heading', { name: 'Contact' }).closest('.kovira-card')!;
    const labels = Array.from(contact.querySelectorAll('.kv-about__contact-row')).map(
      (row) => row.firstElementChild!.textContent,
    );
    expect(labels).toEqual([
      'Support',
      'Legal & Privacy',
      'Moderation',
      'Copyright',
      'Data Deletion',
    ]);
    expect(
      within(
        screen.getByRole('heading', { name: 'Features' }).closest('.kovira-card') as HTMLElement,
      )
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Anonymous feed posts',
      'Campus matchmaking',
      'Campus dares & challenges',
      'Meme reels and tipping',
      'End-to-end encrypted messaging',
      'Virtual coins and rewards',
    ]);
  });
});

describe('the privacy policy', () => {
  it('leads the bullets of sections 1 and 2 with a bold term and a dash, of section 5 with a bold verb', () => {
    renderPage(PAGES.privacy);
    // Collects the bullets of one section by its full numbered title. The loops below would pass
    // on an empty list; the bullet counts in the shared table (9, 6 and 5) make sure there is
    // something to check.
    const bulletsOf = (title: string) =>
      Array.from(
        screen.getByRole('heading', { name: title }).closest('section')!.querySelectorAll('li'),
      );
    for (const title of ['1. Information We Collect', '2. How We Use Your Information']) {
      for (const li of bulletsOf(title)) {
        expect(li.firstElementChild?.tagName).toBe('STRONG');
        // Requires a term without a dash, then a dash with one space on either side, then text
        // right after it, so a space lost in the JSX is noticed.
        expect(li.textContent).toMatch(/^[^—]+ — \S/);
      }
    }
    for (const li of bulletsOf('5. Your Rights')) {
      expect(li.firstElementChild?.tagName).toBe('STRONG');
      // Accepts a single capitalised word only: "Download" passes, while "Turn off" or "delete"
      // would fail.
      expect(li.firstElementChild?.textContent).toMatch(/^[A-Z][a-z]+$/);
    }
  });
});
