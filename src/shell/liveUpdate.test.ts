/*
 * Covers the live-update rules in two ways. The pure functions (manifest validity, choice of
 * bundle, version order, download page) run over tables of inputs, while `checkForLiveUpdate` and
 * `notifyBundleReady` run against a fake native platform that records plugin calls, the former
 * with `fetch` stubbed. The check keeps its state at module level, so its suite resets that state,
 * the platform and the mocks around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNative, type FakeNative } from '../core/fakeNative';
import { setNativePlatform } from '../core/native';
import { OTA_BASE_URL, PRODUCT_SITE_ORIGIN, WEB_APP_ORIGIN } from '../core/settings';
import {
  checkForLiveUpdate,
  chooseOtaCandidate,
  downloadPageUrl,
  isValidOtaManifest,
  isVersionOlder,
  notifyBundleReady,
  OTA_MANIFEST_URL,
  resetLiveUpdateStateForTests,
  type OtaManifest,
} from './liveUpdate';

/**
 * Would be offered as it stands: seq 8 is one above the running bundle's 7, the 101-character
 * signature just exceeds the limit of 100, and minNative 2.0.0 is below the fake shell's 2.10.0.
 * Once `OTA_BUNDLE_SEQ` reaches 8, the download tests need a higher seq here.
 */
const entry = (over: Partial<OtaManifest> = {}): OtaManifest => ({
  seq: 8,
  bundleId: 'ota-8',
  url: `${OTA_BASE_URL}bundles/ota-8.zip`,
  checksum: 'a'.repeat(64),
  signature: 's'.repeat(101),
  minNative: '2.0.0',
  ...over,
});

describe('isValidOtaManifest', () => {
  it('accepts a well-formed entry', () => {
    expect(isValidOtaManifest(entry())).toBe(true);
    // Six digits is the longest bundle id and 1 the lowest seq. Validity does not mean newer: a
    // seq of 1 is turned away only later, by `checkForLiveUpdate`.
    expect(isValidOtaManifest(entry({ bundleId: 'ota-123456', seq: 1 }))).toBe(true);
  });

  // After the first two rows, each value is a valid entry with one field spoiled, so the rejection
  // comes from that field's check. The `..` address, for instance, still starts with the base and
  // ends in .zip.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'manifest'],
    ['seq 0', entry({ seq: 0 })],
    ['seq 1.5', entry({ seq: 1.5 })],
    ['seq as text', { ...entry(), seq: '8' }],
    ['a bundle id with seven digits', entry({ bundleId: 'ota-1234567' })],
    ['a bundle id without digits', entry({ bundleId: 'ota-' })],
    ['a bundle id with a suffix', entry({ bundleId: 'ota-12x' })],
    ['a url holding ".."', entry({ url: `${OTA_BASE_URL}../evil.zip` })],
    [
      'a url outside the live-update base',
      entry({ url: 'https://elsewhere.example/ota/v2/a.zip' }),
    ],
    ['a url not ending in .zip', entry({ url: `${OTA_BASE_URL}a.tar` })],
    ['a checksum with an upper-case letter', entry({ checksum: 'A' + 'a'.repeat(63) })],
    ['a checksum of 63 characters', entry({ checksum: 'a'.repeat(63) })],
    ['a signature of exactly 100 characters', entry({ signature: 's'.repeat(100) })],
    ['a minNative of two groups', entry({ minNative: '2.10' })],
    ['a minNative with a suffix', entry({ minNative: '2.10.0-beta' })],
  ])('rejects %s', (_name, value) => {
    expect(isValidOtaManifest(value)).toBe(false);
  });
});

describe('chooseOtaCandidate', () => {
  const previous = entry({ seq: 8, bundleId: 'ota-8' });
  const latest = entry({ seq: 9, bundleId: 'ota-9', url: `${OTA_BASE_URL}ota-9.zip`, previous });

  // The last two rows share the same broken `previous` and differ only in the blocked list: its
  // validity matters when the entry is blocked and is ignored otherwise.
  it.each<[string, OtaManifest, string[], string | null]>([
    ['the entry when nothing is blocked', latest, [], 'ota-9'],
    ['the previous when the entry is blocked', latest, ['ota-9'], 'ota-8'],
    ['nothing when both are blocked', latest, ['ota-9', 'ota-8'], null],
    [
      'nothing when the entry is blocked and has no previous',
      entry({ bundleId: 'ota-9' }),
      ['ota-9'],
      null,
    ],
    [
      'nothing when the entry is blocked and its previous is invalid',
      { ...latest, previous: { ...previous, checksum: 'bad' } },
      ['ota-9'],
      null,
    ],
    [
      'the entry even when its previous is invalid',
      { ...latest, previous: { ...previous, checksum: 'bad' } },
      [],
      'ota-9',
    ],
  ])('gives %s', (_name, manifest, blocked, expected) => {
    expect(chooseOtaCandidate(manifest, blocked)?.bundleId ?? null).toBe(expected);
  });
});

describe('isVersionOlder', () => {
  // Pieces compare as numbers, so 2.9.0 is older than 2.10.0 although it sorts after it as text. A
  // piece counts by its leading digits, else as 0: 1.9.0-beta becomes 1, 9, 0 and 1.x.0 becomes 1,
  // 0, 0.
  it.each([
    ['2.9.0', '2.10.0', true],
    ['2.10.0', '2.9.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.1', true],
    ['1.9.0', '1.9.0', false],
    ['1.9.0-beta', '1.9.1', true],
    ['1.x.0', '1.0.1', true],
    ['', '0.0.1', true],
    ['3', '2.99.99', false],
  ])('%s older than %s: %s', (a, b, expected) => {
    expect(isVersionOlder(a, b)).toBe(expected);
  });
});

describe('downloadPageUrl', () => {
  const page = (hostname: string, protocol = 'https:') => ({ hostname, protocol });
  const own = `${WEB_APP_ORIGIN}/download/`;

  // The page's host is judged first, so on the own domain even a valid https server address is
  // ignored. On `localhost` the address is used if it can be followed; http also needs an http
  // page, so the https phone page falls back to the own downloads.
  it.each<[string, string, { hostname: string; protocol: string }, string]>([
    [
      'the web app host',
      'https://store.example/app',
      page(new URL(WEB_APP_ORIGIN).hostname),
      `${PRODUCT_SITE_ORIGIN}/download/`,
    ],
    ['another host of the own domain', 'https://store.example/app', page('www.kovira.app'), own],
    [
      'the native shell: the server address',
      'https://store.example/app',
      page('localhost'),
      'https://store.example/app',
    ],
    ['the native shell without a server address', '', page('localhost'), own],
    ['a javascript: address', 'javascript:alert(1)', page('localhost'), own],
    ['a data: address', 'data:text/html,hi', page('localhost'), own],
    ['an unreadable address', 'not a url', page('localhost'), own],
    ['http on a phone page', 'http://store.example/app', page('localhost'), own],
    [
      'http on a development page',
      'http://localhost:5001/get',
      page('localhost', 'http:'),
      'http://localhost:5001/get',
    ],
  ])('%s', (_name, serverUrl, where, expected) => {
    expect(downloadPageUrl(serverUrl, where)).toBe(expected);
  });
});

describe('the live-update check', () => {
  let fake: FakeNative;
  const fetchMock = vi.fn();

  // One Response object answers each fetch until this is called again, and its body can be read
  // only once. A test whose second check must get through the manifest has to call it again.
  function answerManifest(body: unknown, status = 200) {
    fetchMock.mockResolvedValue(new Response(JSON.stringify(body), { status }));
  }

  beforeEach(() => {
    // The checker outlives a test: a `lastStart` left by an earlier one could hold back an
    // unforced check.
    resetLiveUpdateStateForTests();
    // With these defaults a valid newer manifest leads to a download. The fake returns the key
    // `key-ota-8` for version `ota-8`, so the tests can tell the service's key, which `next`
    // needs, from the bundle's name.
    fake = createFakeNative({
      answers: {
        'App.getInfo': { version: '2.10.0' },
        'CapacitorUpdater.list': { bundles: [] },
        'CapacitorUpdater.getNextBundle': null,
        'CapacitorUpdater.download': (args: unknown) => ({
          id: 'key-' + (args as { version: string }).version,
          version: (args as { version: string }).version,
        }),
      },
    });
    setNativePlatform(fake);
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    setNativePlatform(null);
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const downloads = () => fake.callsOf('CapacitorUpdater', 'download').map((c) => c.args);
  const nexts = () => fake.callsOf('CapacitorUpdater', 'next').map((c) => c.args);

  it('downloads a newer valid bundle and sets it as next', async () => {
    answerManifest(entry());
    await checkForLiveUpdate(true);
    expect(fetchMock.mock.calls[0][0]).toMatch(new RegExp(`^${OTA_MANIFEST_URL}\\?t=\\d+$`));
    expect(fetchMock.mock.calls[0][1]).toEqual({ cache: 'no-store' });
    expect(downloads()).toEqual([
      {
        url: entry().url,
        version: 'ota-8',
        checksum: entry().checksum,
        sessionKey: entry().signature,
      },
    ]);
    expect(nexts()).toEqual([{ id: 'key-ota-8' }]);
    expect(console.warn).toHaveBeenCalledWith(
      '[ota] ota-8 downloaded; it will be used the next time the app opens',
    );
  });

  // Each row changes the setup that would otherwise download, and forcing the check rules out the
  // 10-minute interval as the cause.
  it.each<[string, () => void]>([
    ['seq 7 is not newer than the running bundle', () => answerManifest(entry({ seq: 7 }))],
    ['an invalid manifest', () => answerManifest(entry({ checksum: 'X' }))],
    ['a status outside 2xx', () => answerManifest(entry(), 404)],
    ['an unreachable host', () => fetchMock.mockRejectedValue(new TypeError('offline'))],
    [
      'the candidate is already next',
      () => {
        answerManifest(entry());
        fake.setAnswer('CapacitorUpdater.getNextBundle', { id: 'k', version: 'ota-8' });
      },
    ],
    [
      'an installed native app older than minNative (2.9.0 < 2.10.0)',
      () => {
        answerManifest(entry({ minNative: '2.10.0' }));
        fake.setAnswer('App.getInfo', { version: '2.9.0' });
      },
    ],
    [
      'entry and previous both blocked',
      () => {
        // Status `error` blocks a bundle, matched by `version` and not by `id`. With both names
        // listed, the fallback finds nothing either.
        answerManifest(entry({ seq: 9, bundleId: 'ota-9', previous: entry() }));
        fake.setAnswer('CapacitorUpdater.list', {
          bundles: [
            { id: 'a', version: 'ota-9', status: 'error' },
            { id: 'b', version: 'ota-8', status: 'error' },
          ],
        });
      },
    ],
  ])('does nothing when %s', async (_name, arrange) => {
    arrange();
    await checkForLiveUpdate(true);
    expect(downloads()).toEqual([]);
    expect(nexts()).toEqual([]);
  });

  it('offers the valid previous bundle when the entry is blocked', async () => {
    // The fallback is judged by its own fields: `previous` has seq 8, which is still above the
    // running 7.
    answerManifest(
      entry({ seq: 9, bundleId: 'ota-9', url: `${OTA_BASE_URL}9.zip`, previous: entry() }),
    );
    fake.setAnswer('CapacitorUpdater.list', {
      bundles: [{ id: 'a', version: 'ota-9', status: 'error' }],
    });
    await checkForLiveUpdate(true);
    expect(downloads()).toEqual([expect.objectContaining({ version: 'ota-8' })]);
    expect(nexts()).toEqual([{ id: 'key-ota-8' }]);
  });

  it('sets an already downloaded candidate as next without downloading again', async () => {
    answerManifest(entry());
    // `pending` is not an unusable status, so the stored key `kept` goes straight to `next`. With
    // `deleted` the bundle would be downloaded again.
    fake.setAnswer('CapacitorUpdater.list', {
      bundles: [{ id: 'kept', version: 'ota-8', status: 'pending' }],
    });
    await checkForLiveUpdate(true);
    expect(downloads()).toEqual([]);
    expect(nexts()).toEqual([{ id: 'kept' }]);
  });

  // Both failures come after the manifest request was answered, so they reach the outer catch and
  // are logged, unlike an unreachable host. The second log line also shows that `running` is
  // cleared after a failure.
  it('logs unreadable JSON and a failing service call', async () => {
    fetchMock.mockResolvedValue(new Response('{oops', { status: 200 }));
    await checkForLiveUpdate(true);
    answerManifest(entry());
    fake.setAnswer('CapacitorUpdater.download', new Error('disk full'));
    await checkForLiveUpdate(true);
    const failures = vi
      .mocked(console.warn)
      .mock.calls.filter((c) => c[0] === '[ota] update check failed');
    expect(failures).toHaveLength(2);
  });

  it('runs one check at a time and at most once per 10 minutes unless forced', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-01T10:00:00Z'));
    answerManifest(entry({ seq: 7 }));
    // `running` is set before the first await, so the second call returns at once even though it
    // is forced.
    await Promise.all([checkForLiveUpdate(true), checkForLiveUpdate(true)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    vi.setSystemTime(new Date('2025-01-01T10:05:00Z'));
    await checkForLiveUpdate();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // The interval counts from the last check that ran, at 10:00: 10:05 is 300,000 ms later and
    // too early, 10:11 is 660,000 ms later and passes the 600,000 ms limit. The skipped check did
    // not move the start.
    vi.setSystemTime(new Date('2025-01-01T10:11:00Z'));
    await checkForLiveUpdate();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('does nothing on the web', async () => {
    setNativePlatform(null);
    await checkForLiveUpdate(true);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await notifyBundleReady()).toBe(false);
  });
});

describe('notifyBundleReady', () => {
  afterEach(() => setNativePlatform(null));

  // The second column is the answer to `getFailedUpdate`; only one holding a `bundle` means a
  // rollback. `notifyAppReady` goes first, so it is recorded even when that question fails.
  it.each<[string, unknown, boolean]>([
    ['started normally', null, false],
    ['went back to the previous bundle', { bundle: { id: 'x', version: 'ota-9' } }, true],
    ['the service failed', new Error('x'), false],
  ])('%s', async (_name, failed, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = createFakeNative({ answers: { 'CapacitorUpdater.getFailedUpdate': failed } });
    setNativePlatform(fake);
    expect(await notifyBundleReady()).toBe(expected);
    expect(fake.callsOf('CapacitorUpdater', 'notifyAppReady')).toHaveLength(1);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('went back'))).toBe(expected);
    warn.mockRestore();
  });
});
