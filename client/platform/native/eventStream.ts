import type { EventStreamService } from '../types';
import type { SessionToken } from './sessionToken';

/** Hands the data of each complete event in the text to `onEvent`; gives back the unfinished rest. */
export function takeEvents(text: string, onEvent: (data: string) => void): string {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const data = block.split('\n').filter((line) => line.startsWith('data:')).map((line) => line.slice(5).replace(/^ /, ''));
    if (data.length > 0) onEvent(data.join('\n'));
  }
  return rest;
}

/**
 * Inside the shells the page's origin is not the server's and the session travels as a bearer token, which an
 * EventSource cannot send: the stream is read from a fetch instead.
 */
export function createNativeEventStream(token: SessionToken): EventStreamService {
  return {
    open(url, { onEvent, onDrop }) {
      const controller = new AbortController();
      let closed = false;
      void (async () => {
        try {
          const bearer = token.get();
          const response = await fetch(url, {
            headers: { Accept: 'text/event-stream', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
            signal: controller.signal,
          });
          if (!response.ok || !response.body) return;
          const reader = response.body.getReader();
          const decoder = new TextDecoder();
          let rest = '';
          for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
            rest = takeEvents(rest + decoder.decode(chunk.value, { stream: true }), (data) => {
              if (!closed) onEvent(data);
            });
          }
        } catch {
          // A lost connection or the close below: both end the stream.
        } finally {
          if (!closed) {
            closed = true;
            onDrop();
          }
        }
      })();
      return {
        close() {
          closed = true;
          controller.abort();
        },
      };
    },
  };
}
