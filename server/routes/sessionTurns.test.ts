import { describe, expect, it } from 'vitest';
import { BusyError } from '../db/databaseTrouble';
import { SessionTurns } from './sessionTurns';

describe('the turns of one session\'s requests', () => {
  it('lets a few run at once, hands each ended turn to the next in line, and fails those that wait too long', async () => {
    const turns = new SessionTurns(2, 100);
    const [first, second] = await Promise.all([turns.take('a'), turns.take('a')]);
    const order: string[] = [];
    const third = turns.take('a').then((end) => (order.push('third'), end));
    const fourth = turns.take('a').then((end) => (order.push('fourth'), end));
    // Another session is not held up by this one.
    (await turns.take('b'))();

    first();
    first();
    const endThird = await third;
    // The turn went to the third alone: a second end of the same turn gives nothing away.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['third']);
    // A request that comes the moment a turn ends waits behind the fourth rather than slipping into the freed place.
    second();
    let sneakedIn = false;
    const sneaky = turns.take('a').then((end) => ((sneakedIn = true), end));
    const endFourth = await fourth;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sneakedIn).toBe(false);
    endFourth();
    (await sneaky)();
    endThird();

    const busy = new SessionTurns(1, 50);
    const holding = await busy.take('c');
    const started = Date.now();
    await expect(busy.take('c')).rejects.toBeInstanceOf(BusyError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    holding();
    // The one that gave up is out of the line: the next request gets its turn at once.
    (await busy.take('c'))();
  });
});
