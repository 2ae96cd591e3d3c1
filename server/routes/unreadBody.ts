import type { IncomingMessage } from 'node:http';

/** How much of a body left unread is still read after the answer. */
export const UNREAD_BODY_DROP_BYTES = 1024 * 1024;
/** The longest wait for that remainder as a whole, and between two of its pieces. */
const DROP_TOTAL_MS = 5000;
const DROP_IDLE_MS = 1000;

/**
 * Reads and drops the rest of a request body the server answered without reading it. Closing the
 * connection at once would meet the client's next bytes with a reset, which most clients report as a
 * network error and never read the answer. A small remainder is read to its end, and the connection stays
 * usable; a larger one, or one that stalls, is cut off once the answer had its chance.
 */
export function dropUnreadBody(request: IncomingMessage): void {
  if (request.readableEnded || request.destroyed) return;
  let dropped = 0;
  const cutOff = () => {
    stop();
    request.socket.destroy();
  };
  const total = setTimeout(cutOff, DROP_TOTAL_MS);
  let idle = setTimeout(cutOff, DROP_IDLE_MS);
  const stop = () => {
    clearTimeout(total);
    clearTimeout(idle);
  };
  request.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    clearTimeout(idle);
    if (dropped > UNREAD_BODY_DROP_BYTES) cutOff();
    else idle = setTimeout(cutOff, DROP_IDLE_MS);
  });
  request.once('end', stop);
  request.once('close', stop);
  // The form parser may still hold the stream; it has had what it needs.
  request.unpipe();
  request.resume();
}
