import type { EventStreamService } from '../types';

/**
 * The browser's EventSource, which sends the session cookie. It would reconnect by itself; a drop is handed to
 * the caller instead, who reads what it missed and opens a new stream, as on every other platform.
 */
export const eventStream = {
  open(url, { onEvent, onDrop }) {
    const source = new EventSource(url, { withCredentials: true });
    let dropped = false;
    source.addEventListener('message', (event) => onEvent(String(event.data)));
    source.addEventListener('error', () => {
      source.close();
      if (dropped) return;
      dropped = true;
      onDrop();
    });
    return {
      close() {
        dropped = true;
        source.close();
      },
    };
  },
} satisfies EventStreamService;
