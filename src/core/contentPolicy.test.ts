/*
 * Feeds the same build settings to `policyOrigins` and to `resolveEndpoints` and checks that the
 * policy's lists hold each address the resolver returns, so a change to only one of the two sets
 * of rules shows up here. It also pins the exact hashes that `inlineHashes` gives for inline
 * blocks.
 */
import { describe, expect, it } from 'vitest';
import type { BuildSettings } from './buildSettings';
import { inlineHashes, policyOrigins } from './contentPolicy';
import { resolveEndpoints } from './settings';

/**
 * The policy is made once per build, without knowing the page, so one result has to cover all
 * three.
 */
const PAGES = [
  { hasWindow: true, native: false, hostname: 'localhost', origin: 'http://localhost:7400' },
  { hasWindow: true, native: false, hostname: 'app.campus.edu', origin: 'https://app.campus.edu' },
  { hasWindow: true, native: true, hostname: 'localhost', origin: 'capacitor://localhost' },
];

const origin = (address: string) => new URL(address).origin;

describe('the origins the page policy admits', () => {
  it.each<[string, BuildSettings]>([
    ['nothing set', {}],
    ['a deployed API', { API_URL: 'https://api.campus.edu/api' }],
    [
      'a local test server',
      {
        API_URL: 'http://localhost:7400/api',
        SUPABASE_URL: 'http://localhost:7400',
        CARTOON_AVATAR_BASE: 'http://localhost:7400',
        DEFAULT_AVATAR_URL: 'http://localhost:7400/photos/default-portrait.jpg?w=400',
      },
    ],
    ['an API on the own domain, which counts as unset', { API_URL: 'https://api.kovira.app/api' }],
    [
      'a socket of its own',
      { API_URL: 'https://api.campus.edu/api', SOCKET_URL: 'https://live.campus.edu' },
    ],
  ])('hold every address the app reaches with %s', (_case, settings) => {
    const { connect, img, media } = policyOrigins(settings);
    for (const page of PAGES) {
      const { apiBaseUrl, socketBaseUrl } = resolveEndpoints(settings, page);
      expect(connect).toContain(origin(apiBaseUrl));
      expect(connect).toContain(origin(socketBaseUrl));
      // The pattern also matches the start of `https` and leaves its `s`, so `https` becomes `wss`
      // and `http` becomes `ws`.
      expect(connect).toContain(origin(socketBaseUrl).replace(/^http/, 'ws'));
      expect(img).toContain(origin(apiBaseUrl));
      expect(media).toContain(origin(apiBaseUrl));
    }
    expect(connect).toContain(origin(settings.SUPABASE_URL ?? 'http://localhost:5001'));
    for (const picture of [settings.CARTOON_AVATAR_BASE, settings.DEFAULT_AVATAR_URL]) {
      if (picture) expect(img).toContain(origin(picture));
    }
  });
});

describe('inline hashes', () => {
  it('hash inline scripts and styles, not scripts loaded from a file', () => {
    const html = `<style>body{margin:0}</style><script type="module" src="/a.js"></script>
      <script>go()</script><script> </script>`;
    // Three script tags give one hash: the one with `src` is skipped and the blank one is dropped.
    // The hash covers the exact text between the tags, here `go()`, so even added whitespace would
    // change it.
    expect(inlineHashes(html)).toEqual({
      scriptHashes: ["'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='"],
      styleHashes: ["'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='"],
    });
  });
});
