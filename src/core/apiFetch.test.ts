/*
 * Pins the behaviour of `apiFetch` with `fetch`, the image compressor and the session read
 * replaced by mocks. The groups cover sending and retrying, reading answers, upload limits, and
 * the token and admin key headers. Most tests script the answers, run one request, then inspect
 * the recorded `fetch` arguments or the resulting error text. Time limits are tested with fake
 * timers, so the waits of up to 40 seconds take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFetch, MESSAGES } from './apiFetch';
import { clearAdminKey, setAdminKey } from './adminKey';
import { compressImage } from './compressImage';
import { apiBaseUrl, backendClient } from './settings';

// Vitest hoists this call above the imports, so `apiFetch` receives the mock too. By default it
// hands the file back unchanged, which lets a test control the size after compression exactly.
vi.mock('./compressImage', () => ({
  compressImage: vi.fn(async (file: File) => file),
}));

const compressMock = vi.mocked(compressImage);
const fetchMock = vi.fn<typeof fetch>();

type Step = 'ok' | 'network' | 'hang';

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** Each fetch takes the next step: an answer, a transport failure, or no answer until aborted. */
function fetchSteps(...steps: Step[]) {
  const abortedAt: number[] = [];
  fetchMock.mockImplementation((_url, init) => {
    const step = steps.shift() ?? 'ok';
    if (step === 'ok') return Promise.resolve(json({ success: true }));
    if (step === 'network') return Promise.reject(new TypeError('fetch failed'));
    // Like the real `fetch`, the promise settles only through the abort signal; a request sent
    // without a signal would hang for good.
    return new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => {
        abortedAt.push(Date.now());
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });
  });
  return abortedAt;
}

function sentInit(call = 0): RequestInit {
  return fetchMock.mock.calls[call][1] ?? {};
}

function sentHeaders(call = 0): Record<string, string> {
  return (sentInit(call).headers ?? {}) as Record<string, string>;
}

/**
 * Without this, the header code would ask the real client for a session.
 */
function noSession() {
  return vi.spyOn(backendClient.auth, 'getSession').mockResolvedValue({
    data: { session: null },
    error: null,
  } as Awaited<ReturnType<typeof backendClient.auth.getSession>>);
}

function sessionWith(token: string) {
  return vi.spyOn(backendClient.auth, 'getSession').mockResolvedValue({
    data: { session: { access_token: token } },
    error: null,
  } as Awaited<ReturnType<typeof backendClient.auth.getSession>>);
}

/** Settles a promise into a value so that fake timers can run before it is awaited. */
function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: Error }> {
  // Attaching both handlers at once matters: a rejection that happens while the timers advance
  // would otherwise be reported as unhandled before the test awaits it.
  return p.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
}

/**
 * Zero-filled content of an exact byte length, since the limits under test depend on size and
 * declared type.
 */
function file(size: number, type: string, name = 'file.bin'): File {
  return new File([new Uint8Array(size)], name, { type });
}

/**
 * The text field comes before the files so that tests can check the order of entries. With no
 * files the body is still multipart, which the time-out table relies on.
 */
function form(...files: File[]): FormData {
  const f = new FormData();
  f.append('caption', 'hello');
  for (const item of files) f.append('file', item);
  return f;
}

// `mockReset` drops the scripted answers of the previous test, while `mockClear` forgets only the
// compressor's calls and leaves its implementation in place.
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  compressMock.mockClear();
});

// Real timers have to come back even after a failed test, or later tests would wait on a clock
// that nobody advances. The admin key lives in module memory, so it is cleared here too.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  clearAdminKey();
});

describe('apiFetch: sending and retrying', () => {
  beforeEach(() => {
    noSession();
  });

  it('sends to the REST base with the upper-cased method and a JSON content type', async () => {
    fetchSteps('ok');
    await apiFetch('/feed/posts?cursor=abc', { method: 'post', body: '{"a":1}' });
    expect(fetchMock.mock.calls[0][0]).toBe(`${apiBaseUrl}/feed/posts?cursor=abc`);
    expect(sentInit()).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(sentHeaders()['Content-Type']).toBe('application/json');
  });

  it('uses GET when no method is given', async () => {
    fetchSteps('ok');
    await apiFetch('/bootstrap');
    expect(sentInit().method).toBe('GET');
  });

  it('sends a GET a second time after a transport failure and returns its answer', async () => {
    fetchSteps('network', 'ok');
    await expect(apiFetch('/bootstrap')).resolves.toEqual({ success: true });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // A missing answer doesn't tell whether the server already acted, so repeating a write could
  // apply it twice. The second step is `ok`, so a wrong retry would succeed and be noticed.
  it.each(['POST', 'PUT', 'DELETE'])('never repeats a %s that got no answer', async (method) => {
    fetchSteps('network', 'ok');
    await expect(apiFetch('/feed/posts', { method, body: '{}' })).rejects.toThrow(
      MESSAGES.unreachable,
    );
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // A 503 is still an answer, so even a GET is sent just once and its error text is passed on.
  it('never repeats a request that got an answer, whatever its status', async () => {
    fetchMock.mockResolvedValue(json({ success: false, error: 'Server is down' }, 503));
    await expect(apiFetch('/bootstrap')).rejects.toThrow('Server is down');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // When both attempts fail, the error describes the last one: hang then network gives the
  // unreachable text, network then hang gives the time-out text.
  it.each([
    { first: 'hang', second: 'ok', outcome: null },
    { first: 'hang', second: 'network', outcome: MESSAGES.unreachable },
    { first: 'network', second: 'hang', outcome: MESSAGES.timeout },
    { first: 'hang', second: 'hang', outcome: MESSAGES.timeout },
    { first: 'network', second: 'network', outcome: MESSAGES.unreachable },
  ] as { first: Step; second: Step; outcome: string | null }[])(
    'a GET whose attempts go $first then $second ends in $outcome',
    async ({ first, second, outcome }) => {
      vi.useFakeTimers();
      fetchSteps(first, second);
      const result = settle(apiFetch('/feed/posts'));
      // Covers the longest row, two hanging attempts of 20 seconds each.
      await vi.advanceTimersByTimeAsync(40_000);
      const { value, error } = await result;
      if (outcome === null) expect(value).toEqual({ success: true });
      else expect(error?.message).toBe(outcome);
      expect(fetchMock).toHaveBeenCalledTimes(2);
    },
  );

  // A JSON write gets 30 seconds, a multipart one 60, and each GET attempt 20. The empty `form()`
  // shows that the kind of body decides, not whether it holds a file.
  it.each([
    { name: 'GET', options: {}, ms: 20_000 },
    { name: 'POST', options: { method: 'POST', body: '{}' }, ms: 30_000 },
    { name: 'DELETE with a body', options: { method: 'DELETE', body: '{}' }, ms: 30_000 },
    { name: 'multipart POST', options: { method: 'POST', body: form() }, ms: 60_000 },
  ])('a $name is aborted after $ms ms', async ({ options, ms }) => {
    vi.useFakeTimers();
    const abortedAt = fetchSteps('hang', 'ok');
    const start = Date.now();
    const result = settle(apiFetch('/feed/posts', options));
    // Stopping one millisecond short proves that the abort doesn't come early; the next
    // millisecond has to trigger it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(abortedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(abortedAt).toEqual([start + ms]);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = await result;
    // The GET row has no `method`: its second attempt takes the `ok` step and succeeds, so there
    // is no error to check.
    if (options.method) expect(error?.message).toBe(MESSAGES.timeout);
  });

  it('lets a GET take up to 40 s: two attempts of 20 s each', async () => {
    vi.useFakeTimers();
    const abortedAt = fetchSteps('hang', 'hang');
    const start = Date.now();
    const result = settle(apiFetch('/feed/posts'));
    await vi.advanceTimersByTimeAsync(40_000);
    expect(abortedAt).toEqual([start + 20_000, start + 40_000]);
    expect((await result).error?.message).toBe(MESSAGES.timeout);
  });

  // The limit must also cover reading the body, not just the arrival of the headers. As an answer
  // had already begun, the GET is not sent again.
  it('ends in the time-out text when an answer starts but its body never finishes', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(async (_url, init) => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"succ'));
          // The hand-made response isn't tied to the signal, so the stream has to be failed here
          // for the pending body read to end.
          init?.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return new Response(stream, { status: 200 });
    });
    const result = settle(apiFetch('/feed/posts'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await result).error?.message).toBe(MESSAGES.timeout);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('apiFetch: answers', () => {
  beforeEach(() => {
    noSession();
  });

  // Only the HTTP status decides whether the call raises; `success: false` inside a 2xx answer is
  // left for the caller to handle.
  it('returns a 2xx answer with success false instead of raising', async () => {
    fetchMock.mockResolvedValue(json({ success: false, error: 'Already answered' }, 200));
    await expect(apiFetch('/daily/answer', { method: 'POST', body: '{}' })).resolves.toEqual({
      success: false,
      error: 'Already answered',
    });
  });

  it('returns the raw text of a 2xx answer that is not JSON', async () => {
    fetchMock.mockResolvedValue(new Response('pong', { status: 200 }));
    await expect(apiFetch('/ping')).resolves.toBe('pong');
  });

  // The server's text is used only when `error` is a non-empty string. An object, an empty string,
  // a missing field, HTML or an empty body all lead to the general message.
  it.each([
    {
      name: 'a 500 HTML page',
      response: () =>
        new Response('<html><body>Internal Server Error</body></html>', {
          status: 500,
          headers: { 'Content-Type': 'text/html' },
        }),
      message: 'An error occurred',
    },
    {
      name: 'an error text',
      response: () => json({ success: false, error: 'Unauthorized' }, 401),
      message: 'Unauthorized',
    },
    {
      name: 'an empty error text',
      response: () => json({ success: false, error: '' }, 400),
      message: 'An error occurred',
    },
    {
      name: 'an answer without error',
      response: () => json({ success: false }, 404),
      message: 'An error occurred',
    },
    {
      name: 'an error that is not a text',
      response: () => json({ error: { code: 1 } }, 422),
      message: 'An error occurred',
    },
    {
      name: 'an empty body',
      response: () => new Response('', { status: 502 }),
      message: 'An error occurred',
    },
  ])('raises for $name outside 2xx', async ({ response, message }) => {
    fetchMock.mockResolvedValue(response());
    // An Error object makes `toThrow` compare the whole message; a plain string would also accept
    // a longer text that contains it.
    await expect(apiFetch('/user/profile')).rejects.toThrow(new Error(message));
  });
});

describe('apiFetch: uploads', () => {
  beforeEach(() => {
    noSession();
    // Builds a fresh response per call, because a response body can be read only once.
    fetchMock.mockImplementation(async () => json({ success: true }));
  });

  // 600 KB is 614,400 bytes, above the cap of 524,288. The mocked compressor returns the GIF as it
  // came, so the size check after compression refuses it before anything is sent.
  it('refuses a 600 KB GIF for the avatars bucket without re-encoding it', async () => {
    const gif = file(600 * 1024, 'image/gif', 'party.gif');
    compressMock.mockImplementation(async (f: File) => f);
    await expect(
      apiFetch('/upload?bucket=avatars', { method: 'POST', body: form(gif) }),
    ).rejects.toThrow(
      'This file is too large even after compressing (max 512 KB). Please choose a smaller one.',
    );
    expect(compressMock).toHaveBeenCalledWith(gif, 204_800);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The caps are inclusive: 2,097,152 bytes of audio pass for chat and one byte more is refused.
  // Audio gets 2 MB only there; for the memes bucket it falls under 1 MB. A query string doesn't
  // change the chat limit, and `/feedback` accepts 3 MB.
  it.each([
    { path: '/chat/upload', type: 'audio/webm', size: 1.5 * 1024 * 1024, label: null },
    { path: '/chat/upload', type: 'audio/mpeg', size: 2_097_152, label: null },
    { path: '/chat/upload', type: 'audio/mpeg', size: 2_097_153, label: '2 MB' },
    { path: '/chat/upload', type: 'application/pdf', size: 1.5 * 1024 * 1024, label: '1 MB' },
    { path: '/chat/upload?kind=x', type: '', size: 1_048_577, label: '1 MB' },
    { path: '/chat/upload', type: 'application/pdf', size: 1_048_576, label: null },
    { path: '/upload?bucket=memes', type: 'audio/mpeg', size: 1_048_577, label: '1 MB' },
    { path: '/upload?bucket=matchmaking', type: 'text/plain', size: 524_289, label: '512 KB' },
    { path: '/feedback', type: 'application/pdf', size: 3 * 1024 * 1024, label: null },
  ])(
    '$path with $type of $size bytes: refused naming $label',
    async ({ path, type, size, label }) => {
      const sent = file(size, type);
      const request = apiFetch(path, { method: 'POST', body: form(sent) });
      if (label === null) {
        await expect(request).resolves.toEqual({ success: true });
        expect(fetchMock).toHaveBeenCalledTimes(1);
      } else {
        await expect(request).rejects.toThrow(`(max ${label})`);
        expect(fetchMock).not.toHaveBeenCalled();
      }
      // None of the rows is a picture, so the compressor has no part in them, whether the file is
      // accepted or refused.
      expect(compressMock).not.toHaveBeenCalled();
    },
  );

  // 41,943,041 is 40 × 1024 × 1024 + 1, the first size over the limit. This check comes before the
  // cap of the path, so the text is the general one without a "(max ...)" part.
  it.each([
    { name: 'a video', upload: file(1000, 'video/mp4', 'clip.mp4'), message: MESSAGES.video },
    {
      name: 'a picture over 40 MB',
      upload: file(41_943_041, 'image/jpeg', 'huge.jpg'),
      message: MESSAGES.tooLarge,
    },
    {
      name: 'an audio file over 40 MB',
      upload: file(41_943_041, 'audio/mpeg', 'long.mp3'),
      message: MESSAGES.tooLarge,
    },
  ])('refuses $name before compressing or sending', async ({ upload, message }) => {
    await expect(apiFetch('/chat/upload', { method: 'POST', body: form(upload) })).rejects.toThrow(
      new Error(message),
    );
    expect(compressMock).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The picture after the video would normally be compressed, so an untouched compressor shows
  // that the loop ended at the first refusal.
  it('stops at the first refused file, even when a later one is fine', async () => {
    const body = form(file(10, 'video/mp4'), file(10, 'image/png'));
    await expect(apiFetch('/chat/upload', { method: 'POST', body })).rejects.toThrow(
      MESSAGES.video,
    );
    expect(compressMock).not.toHaveBeenCalled();
  });

  // The second number is the size aimed for, not the cap: avatars aim for 204,800 bytes but are
  // refused only above 524,288.
  it.each([
    ['/upload?bucket=avatars', 204_800],
    ['/upload?bucket=matchmaking', 204_800],
    ['/upload?bucket=memes', 512_000],
    ['/chat/upload', 512_000],
  ])(
    'compresses pictures for %s to %i bytes and sends the result in place',
    async (path, target) => {
      const original = file(800_000, 'image/jpeg', 'photo.jpg');
      const smaller = new File(['small'], 'photo.webp', { type: 'image/webp' });
      compressMock.mockResolvedValueOnce(smaller);
      const body = form(original);
      // A field after the file shows that the replacement keeps its position and isn't moved to
      // the end.
      body.append('note', 'after');
      await apiFetch(path, { method: 'POST', body });

      expect(compressMock).toHaveBeenCalledWith(original, target);
      const sent = sentInit().body as FormData;
      expect(sent).toBeInstanceOf(FormData);
      // The caller's form must stay as it was, so the compressed file goes into a new one.
      expect(sent).not.toBe(body);
      const entries = [...sent.entries()];
      expect(entries.map(([name]) => name)).toEqual(['caption', 'file', 'note']);
      expect(entries[0][1]).toBe('hello');
      expect((entries[1][1] as File).name).toBe('photo.webp');
      expect((entries[1][1] as File).size).toBe(5);
      expect(entries[2][1]).toBe('after');
      // The browser has to set this header itself, because it adds the boundary that separates the
      // parts. A value set by hand would leave the server unable to split the body.
      expect(Object.keys(sentHeaders()).some((name) => name.toLowerCase() === 'content-type')).toBe(
        false,
      );
    },
  );

  // The 5,000,000-byte original passes the 40 MB check and reaches the compressor, whose result is
  // one byte over 1 MB.
  it('holds a compressed picture that is still too big against the cap', async () => {
    compressMock.mockResolvedValueOnce(file(1_048_577, 'image/webp', 'meme.webp'));
    await expect(
      apiFetch('/upload?bucket=memes', {
        method: 'POST',
        body: form(file(5_000_000, 'image/png')),
      }),
    ).rejects.toThrow(
      'This file is too large even after compressing (max 1 MB). Please choose a smaller one.',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('apiFetch: token and admin key', () => {
  beforeEach(() => {
    fetchMock.mockImplementation(async () => json({ success: true }));
  });

  // The key goes by the first path segment as a whole: `/user/admin/notes` has it in the wrong
  // place, and `/administrators` merely begins with the same letters.
  it.each([
    { path: '/admin/dashboard', carries: true },
    { path: '/moderation/reports?page=2', carries: true },
    { path: '/feed/posts', carries: false },
    { path: '/user/admin/notes', carries: false },
    { path: '/administrators', carries: false },
  ])('$path carries x-admin-key: $carries', async ({ path, carries }) => {
    noSession();
    setAdminKey('passcode-123');
    await apiFetch(path);
    expect(sentHeaders()['x-admin-key']).toBe(carries ? 'passcode-123' : undefined);
  });

  // Header names ignore case, so the caller's spelling differs on purpose and the check lowers
  // every name before comparing.
  it('never lets a caller header carry an admin key outside the admin families', async () => {
    noSession();
    setAdminKey('passcode-123');
    await apiFetch('/feed/posts', { headers: { 'X-Admin-Key': 'leaked' } });
    expect(Object.keys(sentHeaders()).some((name) => name.toLowerCase() === 'x-admin-key')).toBe(
      false,
    );
  });

  it('sends no x-admin-key while the console holds no key', async () => {
    noSession();
    await apiFetch('/admin/dashboard');
    // `in` also catches a header that is present with the value `undefined`, which a plain
    // comparison would miss.
    expect('x-admin-key' in sentHeaders()).toBe(false);
  });

  it('sends no Authorization without a session or a stored token', async () => {
    noSession();
    await apiFetch('/feed/posts');
    expect(Object.keys(sentHeaders()).some((name) => name.toLowerCase() === 'authorization')).toBe(
      false,
    );
  });

  it('falls back to the stored token when there is no session', async () => {
    noSession();
    localStorage.setItem('kovira_token', 'stored-token');
    await apiFetch('/feed/posts');
    expect(sentHeaders().Authorization).toBe('Bearer stored-token');
  });

  // The caller's lower-case `authorization` has to be removed, not just joined by a second key,
  // since `fetch` would combine both spellings into one header value. Storing the session token
  // refreshes the fallback for later requests.
  it('uses the session token, replaces a caller value and writes it to kovira_token', async () => {
    sessionWith('session-token');
    localStorage.setItem('kovira_token', 'old-token');
    await apiFetch('/feed/posts', { headers: { authorization: 'Bearer caller', 'X-Extra': '1' } });
    expect(sentHeaders()).toMatchObject({ Authorization: 'Bearer session-token', 'X-Extra': '1' });
    expect(sentHeaders().authorization).toBeUndefined();
    expect(localStorage.getItem('kovira_token')).toBe('session-token');
  });

  // A session read can fail in two ways, by rejecting or by resolving with an `error` field; both
  // must be logged and neither may stop the request.
  it.each([
    {
      name: 'rejects',
      read: () => Promise.reject(new Error('storage broken')),
    },
    {
      name: 'answers with an error',
      read: () => Promise.resolve({ data: { session: null }, error: new Error('bad session') }),
    },
  ])('logs a session read that $name and uses the stored token', async ({ read }) => {
    vi.spyOn(backendClient.auth, 'getSession').mockImplementation(read as never);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('kovira_token', 'stored-token');
    await apiFetch('/feed/posts');
    expect(log).toHaveBeenCalledWith(
      'Error fetching Supabase session in apiFetch:',
      expect.any(Error),
    );
    expect(sentHeaders().Authorization).toBe('Bearer stored-token');
  });

  it('logs a session read that fails after the 3 s limit instead of leaving it unhandled', async () => {
    vi.useFakeTimers();
    // Keeps hold of the promise's `reject`, so the test can fail the read after the request has
    // already finished.
    let fail: (err: Error) => void = () => undefined;
    vi.spyOn(backendClient.auth, 'getSession').mockReturnValue(
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
    );
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('kovira_token', 'stored-token');
    const result = settle(apiFetch('/feed/posts'));
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await result).value).toEqual({ success: true });
    fail(new Error('hosted service went away'));
    // Advancing by zero lets the pending promise callbacks run, so the late failure is logged
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith(
      'Error fetching Supabase session in apiFetch:',
      expect.any(Error),
    );
    expect(localStorage.getItem('kovira_token')).toBe('stored-token');
  });

  // The session promise never settles, so only the limit can move the request on: nothing is sent
  // at 2,999 ms, and one request goes out at 3,000.
  it('waits at most 3 s for the session, then goes on with the stored token', async () => {
    vi.useFakeTimers();
    vi.spyOn(backendClient.auth, 'getSession').mockReturnValue(new Promise(() => undefined));
    localStorage.setItem('kovira_token', 'stored-token');
    const result = settle(apiFetch('/feed/posts'));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(sentHeaders().Authorization).toBe('Bearer stored-token');
    expect((await result).value).toEqual({ success: true });
  });
});
