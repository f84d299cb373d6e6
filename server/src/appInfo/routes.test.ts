/*
 * Asks the health route of a running test server twice, closing the database handle in between, so
 * that the second answer shows the failed read reported as a 503 while the HTTP server itself
 * still responds.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';

describe('the health check', () => {
  it('reads the database and answers 503 once the database fails', async () => {
    const server = await startTestServer();
    try {
      const healthy = await server.api('/api/health');
      expect(healthy).toMatchObject({ status: 200, body: { success: true, status: 'ok' } });
      expect(healthy.body.schema).toMatch(/^\d{3}$/);
      server.db.close();
      const down = await server.api('/api/health');
      expect(down).toMatchObject({
        status: 503,
        body: { success: false, error: 'The database is not answering' },
      });
    } finally {
      await server.stop();
    }
  });
});
