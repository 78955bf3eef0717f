/*
 * Runs one health check on each engine in `ENGINES`, asking the same server before and after its
 * database is closed, so that only the database can account for the changed answer.
 */
import { describe, expect, it } from 'vitest';
import { ENGINES, testServer } from '../testing.ts';

describe.each(ENGINES)('on %s', (engine) => {
  it('answers /healthz 200 while the database answers and 503 once it does not', async () => {
    const s = await testServer({}, engine);
    try {
      const up = await s.app.inject({ method: 'GET', url: '/healthz' });
      expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok' }]);
      await s.app.database.close();
      const down = await s.app.inject({ method: 'GET', url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ status: 'unavailable' });
    } finally {
      await s.close();
    }
  });
});
