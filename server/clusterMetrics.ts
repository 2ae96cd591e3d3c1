// With several workers on one port (WORKERS), each counts what it serves, and a scrape lands on any one of them:
// the primary sums every worker's figures (prom-client's aggregator), and a worker asked for /metrics hands
// the question to the primary.
import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

const ASK = 'rovanta:metrics-ask';
const ANSWER = 'rovanta:metrics-answer';
const ANSWER_WITHIN_MS = 5000;

interface Ask {
  type: typeof ASK;
  id: number;
}

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

const isMessage = <T extends Ask | Answer>(message: unknown, type: T['type']): message is T =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

/** In a worker: lets the primary read this worker's figures. */
export function shareWithPrimary(registry: Registry): void {
  if (!cluster.isWorker) return;
  // The aggregator's constructor is what makes a worker answer the primary's reads.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

let asked = 0;

/** The text of a scrape: this process's figures, or in a worker the sum over every worker. */
export function scrape(registry: Registry): Promise<string> {
  if (!cluster.isWorker) return registry.metrics();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('no metrics from the primary in time')), ANSWER_WITHIN_MS);
    const onMessage = (message: unknown) => {
      if (!isMessage<Answer>(message, ANSWER) || message.id !== id) return;
      done(message.error === undefined ? undefined : new Error(message.error), message.text);
    };
    const done = (error?: Error, text?: string) => {
      clearTimeout(timer);
      process.off('message', onMessage);
      if (error || text === undefined) reject(error ?? new Error('empty metrics answer'));
      else resolve(text);
    };
    process.on('message', onMessage);
    process.send?.({ type: ASK, id } satisfies Ask);
  });
}

/** In the primary: the sum over every worker, for its own scrapes and for the workers that ask. */
export function sumOfWorkers(): { metrics(): Promise<string>; contentType: string } {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage<Ask>(message, ASK)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text } satisfies Answer),
      (error: unknown) => worker.send({ type: ANSWER, id: message.id, error: String(error) } satisfies Answer),
    );
  });
  return { metrics: () => aggregator.clusterMetrics(), contentType: aggregator.contentType };
}
