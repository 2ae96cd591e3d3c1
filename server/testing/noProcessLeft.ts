// Test set-up: a test file that starts server processes must end them all before it finishes.
import { afterAll } from 'vitest';
import { endServerProcessesLeftRunning } from './serverProcess';

afterAll(() => {
  const left = endServerProcessesLeftRunning();
  if (left.length > 0) throw new Error(`server processes still running after the tests: ${left.join(', ')}`);
});
