// The server as production runs it: bundled into one file, as `npm start` does, rather than through the
// TypeScript runner the benchmarks themselves run in.
import { fileURLToPath } from 'node:url';
import { bundleServer } from '../../scripts/serverBundle';
import type * as Entry from './appEntry';

// Inside the project, so that the bundle finds the packages it leaves outside.
const BUNDLE = new URL('../../dist/bench/app.js', import.meta.url);

export async function bundledServer(): Promise<typeof Entry> {
  await bundleServer(fileURLToPath(new URL('./appEntry.ts', import.meta.url)), fileURLToPath(BUNDLE));
  return (await import(BUNDLE.href)) as typeof Entry;
}
