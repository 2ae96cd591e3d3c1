import type { TestServer } from '../../testing';
import type { PayChannel } from './provider';
import { isSandboxProvider, type SandboxProvider } from './sandbox';

/** The sandbox provider a test server pays a channel through (its book and the refunds it was asked for). */
export function sandboxOf(server: TestServer, channel: PayChannel): SandboxProvider {
  const provider = server.app.services.providers.payments[channel];
  if (!isSandboxProvider(provider)) throw new Error('the test server pays through the sandbox');
  return provider;
}
