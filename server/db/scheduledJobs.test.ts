import { describe, expect, it } from 'vitest';
import { makeTestServer, testDialects } from '../testing';
import { claimTurn } from './scheduledJobs';

describe.each(testDialects)('the turns of a periodic job on %s', (dialect) => {
  it('gives each interval to one caller: due at once, then not again until the interval has passed', async () => {
    const server = await makeTestServer({ dialect, routeModules: [] });
    try {
      const start = new Date('2026-03-01T08:00:00.000Z');
      const at = (ms: number) => new Date(start.getTime() + ms);
      const claims = async (ms: number) => Promise.all([1, 2, 3].map(() => claimTurn(server.db, 'sweep', 60_000, at(ms))));
      expect((await claims(0)).filter(Boolean)).toHaveLength(1);
      expect((await claims(59_999)).filter(Boolean)).toHaveLength(0);
      expect((await claims(60_000)).filter(Boolean)).toHaveLength(1);
      // Another job keeps turns of its own.
      expect(await claimTurn(server.db, 'other', 60_000, at(60_000))).toBe(true);
      // A fleet that was down for hours runs the job once on its return, not once per missed interval.
      expect((await claims(5 * 3600_000)).filter(Boolean)).toHaveLength(1);
      expect((await claims(5 * 3600_000 + 1)).filter(Boolean)).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});
