// Load from a process of its own: a load generator sharing the server's event loop takes turns with it, and
// its parsing of each answer's headers is charged to the server under test.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** One request of a run; a run cycles through its requests in turn. */
export interface LoadRequest {
  body: string;
  cookie: string;
}

export interface LoadPlan {
  url: string;
  requests: LoadRequest[];
  connections: number;
  seconds: number;
  /** Load sent first and not counted, so that both servers are measured with their code compiled hot. */
  warmupSeconds?: number;
}

export interface Load {
  rps: number;
  p99: number;
}

type Outcome = { load: Load } | { failure: string };

async function generate({ url, requests, connections, seconds, warmupSeconds = 0 }: LoadPlan): Promise<Load> {
  // One turn through the requests across the warm-up and the run: a request is never sent twice.
  let next = 0;
  const run = async (duration: number) => {
    let refused = 0;
    const result = await autocannon({
      url,
      connections,
      duration,
      requests: [{
        method: 'POST',
        setupRequest: (req) => {
          const { body, cookie } = requests[next++ % requests.length]!;
          return { ...req, body, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } };
        },
        onResponse: (_status, body) => {
          if (body === '"error"') refused++;
        },
      }],
    });
    // A benchmark of refusals would measure nothing: every answer must be a success.
    if (result.non2xx > 0 || result.errors > 0 || refused > 0) {
      throw new Error(`${url}: ${result.non2xx} failed answers, ${refused} refusals, ${result.errors} errors`);
    }
    return { rps: Math.round(result.requests.average), p99: result.latency.p99 };
  };
  if (warmupSeconds > 0) await run(warmupSeconds);
  return run(seconds);
}

/** Runs the plan in a child process and gives back what it measured. */
export function loadFrom(plan: LoadPlan): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
    let outcome: Outcome | undefined;
    child.on('message', (message: Outcome) => void (outcome = message));
    child.on('error', reject);
    // 'close', not 'exit': only then has every message of the child been read.
    child.on('close', (code) => {
      if (outcome && 'load' in outcome) resolve(outcome.load);
      else reject(new Error(outcome?.failure ?? `the load generator ended with ${code}`));
    });
    child.send(plan);
  });
}

if (process.send) {
  process.once('message', (plan: LoadPlan) => {
    generate(plan).then(
      (load) => process.send!({ load } satisfies Outcome, () => process.exit(0)),
      (error: unknown) => process.send!({ failure: String(error) } satisfies Outcome, () => process.exit(1)),
    );
  });
}
