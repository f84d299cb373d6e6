import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

describe('the notification list', () => {
  it("lists only the signed-in user's notifications, newest first", async () => {
    const me = await server.signIn('listed@tarnwick.edu');
    const other = await server.signIn('other.listed@tarnwick.edu');
    server.notify(me.user.id, { type: 'SYSTEM', title: 'First', message: 'one' });
    server.notify(other.user.id, { type: 'SYSTEM', title: 'Not mine', message: 'x' });
    server.notify(me.user.id, { type: 'DARE', title: 'Second', message: 'two' });

    const answer = await server.api('/api/notifications', { token: me.token });
    expect(answer.status).toBe(200);
    const titles = answer.body.notifications.map((n: { title: string }) => n.title);
    expect(titles.slice(0, 2)).toEqual(['Second', 'First']);
    expect(titles).not.toContain('Not mine');
    expect(answer.body.notifications[0]).toMatchObject({ type: 'DARE', is_read: false });
  });

  it('needs a signed-in user', async () => {
    const answer = await server.api('/api/notifications');
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('Invalid or expired token');
  });
});
