/*
 * Checks the picture routes over real HTTP against one test server, started before the tests and
 * stopped after them. A small helper fetches a path and returns the status, content type and body
 * text for the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

async function svg(path: string) {
  const answer = await fetch(`${server.url}${path}`);
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    text: await answer.text(),
  };
}

describe('the picture services', () => {
  it('draws the same cartoon face for the same seed and another for another seed', async () => {
    const a = await svg('/7.x/avataaars/svg?seed=anonymous');
    const b = await svg('/7.x/avataaars/svg?seed=anonymous');
    // Only the seed differs from the first two requests, so a changed body shows that the seed
    // drives the drawing.
    const c = await svg('/7.x/avataaars/svg?seed=0b6e2c1a-user');
    expect(a.status).toBe(200);
    expect(a.type).toContain('image/svg+xml');
    expect(a.text).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(b.text).toBe(a.text);
    expect(c.text).not.toBe(a.text);
  });

  it('draws initials as text, never as markup', async () => {
    const answer = await svg('/api/?name=Riya%20Sharma&background=1e1b4b&color=a5b4fc');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('>RS</text>');
    expect(answer.text).toContain('fill="#1e1b4b"');
    // The words are "<script>" and "x", so the initials are "<" and "X", and the escaped text is
    // "&#60;X".
    const hostile = await svg(`/api/?name=${encodeURIComponent('<script> x')}`);
    expect(hostile.text).not.toContain('<script');
    expect(hostile.text).toContain('&#60;X</text>');
    // "red" has three letters, but "r" is not a hex digit, so colour names are refused.
    expect((await svg('/api/?name=A&color=red')).status).toBe(400);
  });

  it('serves the default portrait at the size asked for', async () => {
    const answer = await svg('/photos/default-portrait.jpg?w=100&h=100&q=80');
    expect(answer.status).toBe(200);
    // The q parameter has no field in the query schema and must not make the request fail.
    expect(answer.text).toContain('width="100" height="100"');
  });
});
