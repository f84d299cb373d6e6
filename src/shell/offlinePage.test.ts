/*
 * Runs the domain clean-up of the offline page build step, then fills in the real
 * public/offline.html and inspects the resulting text. The page is read once and shared by the
 * later tests, as a plain string that is matched and not run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SITE_PLACEHOLDER, productSiteUrl, renderOfflinePage } from './offlinePage';

/**
 * Resolved against the working directory, so the tests have to start from the project root.
 */
const template = fs.readFileSync(path.resolve('public/offline.html'), 'utf8');

describe('the offline page', () => {
  it.each([
    ['kovira.app', 'https://www.kovira.app/'],
    [' campus.example.org ', 'https://www.campus.example.org/'],
    ['www.kovira.app', 'https://www.kovira.app/'],
    ['https://kovira.app/somewhere', 'https://www.kovira.app/'],
  ])('sends %j to %s', (domain, url) => {
    // The last row loses its scheme, then its path, leaving kovira.app before www is put in front.
    expect(productSiteUrl(domain)).toBe(url);
  });

  it.each(['', 'kovira.app"><script>', "a'b.app"])('refuses the domain %j', (domain) => {
    expect(() => productSiteUrl(domain)).toThrow(/OWN_WEB_DOMAIN/);
  });

  it('writes the site address into both the button and the return of the connection', () => {
    // Two pieces mean exactly one placeholder.
    expect(template.split(SITE_PLACEHOLDER)).toHaveLength(2);
    const page = renderOfflinePage(template, 'kovira.app');
    expect(page).not.toContain(SITE_PLACEHOLDER);
    expect(page).toContain("var site = 'https://www.kovira.app/';");
    expect(page).toMatch(/getElementById\('retry'\)\.addEventListener\('click', reopen\)/);
    expect(page).toMatch(/window\.addEventListener\('online', reopen\)/);
  });

  it('is self-contained and holds the texts', () => {
    expect(template).not.toMatch(/<script[^>]+src=|<link[^>]+stylesheet/);
    for (const text of [
      '<title>Kovira</title>',
      'content="width=device-width, initial-scale=1, viewport-fit=cover"',
      "You're offline",
      'Kovira needs an internet connection. Check your Wi-Fi or mobile data and try again.',
      '>Try again</button>',
      '📡',
    ]) {
      expect(template).toContain(text);
    }
  });
});
