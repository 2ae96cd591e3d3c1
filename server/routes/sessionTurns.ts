import { BusyError } from '../db/databaseTrouble';

interface Queue {
  running: number;
  waiting: Array<() => void>;
}

/**
 * At most `perKey` requests of one session run at once; the others wait their turn for at most `waitMs`, then
 * fail as busy. A phone that piles up requests behind one held row thus keeps a few database connections, not all.
 */
export class SessionTurns {
  private readonly queues = new Map<string, Queue>();

  constructor(private readonly perKey: number, private readonly waitMs: number) {}

  /** Resolves with the function that ends the turn; rejects with a BusyError when no turn came in time. */
  async take(key: string): Promise<() => void> {
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = { running: 0, waiting: [] }));
    // A turn that ends is handed to the next in line as it stands, so that nobody slips in between.
    if (queue.running < this.perKey) queue.running += 1;
    else await this.waitInLine(queue);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.end(key, queue);
    };
  }

  private waitInLine(queue: Queue): Promise<void> {
    return new Promise((resolve, reject) => {
      const next = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        queue.waiting.splice(queue.waiting.indexOf(next), 1);
        reject(new BusyError(`no turn within ${this.waitMs} ms behind the session's other requests`));
      }, this.waitMs);
      queue.waiting.push(next);
    });
  }

  private end(key: string, queue: Queue): void {
    const next = queue.waiting.shift();
    if (next) return next();
    queue.running -= 1;
    if (queue.running === 0) this.queues.delete(key);
  }
}
