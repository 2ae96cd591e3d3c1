import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { connect } from 'node:tls';

/**
 * A certificate for local fakes of outside services over TLS (localhost, 127.0.0.1, and the FCM and OAuth
 * host names), self-signed, made for tests only; its key guards nothing.
 */
export const localTls = {
  cert: readFileSync(new URL('./localTls.crt', import.meta.url)),
  key: readFileSync(new URL('./localTls.key', import.meta.url)),
};

/**
 * An HTTPS agent that takes every connection, whatever the host, to a local fake on `port`, checking the
 * fake's certificate against the host asked for.
 */
export function agentToLocalPort(port: number): Agent {
  const agent = new Agent({ ca: localTls.cert, keepAlive: false });
  agent.createConnection = (options) => {
    const { host, servername } = options as { host?: string; servername?: string };
    return connect({ host: '127.0.0.1', port, ca: localTls.cert, servername: servername || host || 'localhost' });
  };
  return agent;
}
