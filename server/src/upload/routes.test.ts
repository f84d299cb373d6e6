/*
 * Sends pictures to a running test server over HTTP and checks what is stored, what is served back
 * and what is refused. One server and one signed-in uploader are made before the cases and shared
 * by them, so stored objects pile up from case to case. Accepted uploads are fetched again at the
 * address the answer gives; refusals are judged by status, error body and an unchanged row count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  pngOfSize,
  SAMPLE_PICTURES,
  startTestServer,
  uploadFile,
  type SignedIn,
  type TestServer,
} from '../testing.js';

let server: TestServer;
let me: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.signIn('uploader@tarnwick.edu');
});
afterAll(async () => {
  await server.stop();
});

describe('picture uploads', () => {
  it.each([
    ['avatars', 'png', 'image/png'],
    ['matchmaking', 'jpeg', 'image/jpeg'],
    ['memes', 'gif', 'image/gif'],
    ['memes', 'webp', 'image/webp'],
  ] as const)(
    'stores a %s %s under a server-made name and serves it back',
    async (bucket, kind, mime) => {
      const bytes = SAMPLE_PICTURES[kind];
      const answer = await uploadFile(server, {
        bucket,
        token: me.token,
        bytes,
        type: mime,
        name: '../../evil.html',
      });
      expect(answer.status).toBe(200);
      expect(answer.body.success).toBe(true);
      const url = new URL(answer.body.url);
      expect(url.origin).toBe(server.url);
      // The path holds only the bucket, the uploader's id and a 36-character name with a picture
      // extension, so nothing of the client's file name with its "../" steps may show up. A JPEG
      // ends in "jpg", not "jpeg".
      expect(url.pathname).toMatch(
        new RegExp(
          `^/storage/v1/object/public/${bucket}/${me.user.id}/[0-9a-f-]{36}\\.(png|jpg|gif|webp)$`,
        ),
      );
      const served = await fetch(answer.body.url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(mime);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  // Each row breaks one rule. 512 KB is 524,288 bytes, so 524,289 is one over. The 600,000-byte
  // match photo would fit the 1 MB of memes and fails on its own bucket's cap. An empty file gets
  // 400, because its length is checked before its type is detected.
  it.each([
    [
      'an SVG',
      'avatars',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
      415,
    ],
    [
      'a text file named as a PNG',
      'avatars',
      Buffer.from('hello, not a picture'),
      'image/png',
      415,
    ],
    ['an avatar over 512 KB', 'avatars', pngOfSize(524_289), 'image/png', 413],
    ['a match photo over 512 KB', 'matchmaking', pngOfSize(600_000), 'image/png', 413],
    ['a meme over 1 MB', 'memes', pngOfSize(1_048_577), 'image/png', 413],
    ['an unknown bucket', 'chat', SAMPLE_PICTURES.png, 'image/png', 400],
    ['an empty file', 'memes', Buffer.alloc(0), 'image/png', 400],
  ])('refuses %s', async (_case, bucket, bytes, type, status) => {
    // Counted per case rather than expected to be zero, as the accepted uploads above have left
    // rows.
    const before = server.db.prepare('SELECT COUNT(*) FROM storage_objects').pluck().get();
    const answer = await uploadFile(server, { bucket, token: me.token, bytes, type });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
    expect(server.db.prepare('SELECT COUNT(*) FROM storage_objects').pluck().get()).toBe(before);
  });

  // The cap itself is allowed: readUploadedPicture refuses only when the length is greater than
  // maxBytes, so 1,048,576 passes and 1,048,577 does not.
  it('takes a picture right at the cap of its bucket', async () => {
    const answer = await uploadFile(server, {
      bucket: 'memes',
      token: me.token,
      bytes: pngOfSize(1_048_576),
      type: 'image/png',
    });
    expect(answer.status).toBe(200);
  });

  it('names the cap in the refusal and asks for the part "file"', async () => {
    const big = await uploadFile(server, {
      bucket: 'avatars',
      token: me.token,
      bytes: pngOfSize(600_000),
      type: 'image/png',
    });
    expect(big.body.error).toBe(
      'This file is too large (max 512 KB). Please choose a smaller one.',
    );
    // A valid picture under another part name: the part is drained and refused before its bytes
    // are looked at.
    const wrongPart = await uploadFile(server, {
      bucket: 'avatars',
      token: me.token,
      bytes: SAMPLE_PICTURES.png,
      type: 'image/png',
      field: 'photo',
    });
    expect(wrongPart).toMatchObject({
      status: 400,
      body: { error: 'Send one picture in the part "file"' },
    });
  });

  it('needs a signed-in user', async () => {
    const answer = await uploadFile(server, {
      bucket: 'avatars',
      token: null,
      bytes: SAMPLE_PICTURES.png,
      type: 'image/png',
    });
    expect(answer).toMatchObject({ status: 401, body: { error: 'Invalid or expired token' } });
  });

  it('answers 404 for an object that does not exist', async () => {
    const answer = await fetch(
      `${server.url}/storage/v1/object/public/avatars/${me.user.id}/missing.png`,
    );
    expect(answer.status).toBe(404);
  });
});
