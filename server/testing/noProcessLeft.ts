// Test set-up: a test file that starts server processes must end them all before it finishes.
import { afterAll } from 'vitest';
import { endServerProcessesLeftRunning } from './serverProcess';

afterAll(async () => {
  const left = await endServerProcessesLeftRunning();
  if (left.length > 0) throw new Error(`server processes still running after the tests:\n${left.join('\n')}`);
});
