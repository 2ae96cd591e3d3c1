// Test helper: reads a server-sent event stream over a real connection, as a browser's EventSource does.

export interface StreamEvent {
  /**
   * Stays undefined when the block has no id line.
   */
  id?: string;
  event: string;
  data: string;
}

export interface OpenStream {
  status: number;
  contentType: string;
  /** Resolves with the next event that fits, waiting at most `timeoutMs`. */
  next(fits?: (event: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  close(): void;
  /** Resolves once the server ended the stream (or close() did). */
  ended: Promise<void>;
}

/**
 * Resolves once the response headers are in, while a background reader goes on filling `seen` for
 * next() to take from. A refused request does not throw: its status shows it, and no events
 * follow.
 */
export async function openEventStream(url: string, headers: Record<string, string>): Promise<OpenStream> {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: controller.signal });
  const seen: StreamEvent[] = [];
  const waiting: Array<() => void> = [];
  const reading = (async () => {
    if (!response.body || !response.ok) return;
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    let buffer = '';
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        // The stream option holds back the bytes of a character cut by a chunk border until the
        // rest arrives.
        buffer += decoder.decode(chunk.value, { stream: true });
        let end: number;
        // A blank line ends an event; an incomplete block stays in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: StreamEvent = { event: 'message', data: '' };
          let hasData = false;
          for (const line of block.split('\n')) {
            // Only the first colon separates, so `data: {"a":1}` gives the field data and the
            // value {"a":1}, without its one leading space.
            const [field, ...rest] = line.split(':');
            const value = rest.join(':').replace(/^ /, '');
            if (field === 'id') event.id = value;
            else if (field === 'event') event.event = value;
            else if (field === 'data') [event.data, hasData] = [hasData ? `${event.data}\n${value}` : value, true];
          }
          // Blocks without a data line, such as comment lines, are dropped.
          if (hasData) seen.push(event);
          for (const wake of waiting.splice(0)) wake();
        }
      }
    } catch {
      // Aborted by close().
    }
  })();
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    async next(fits = () => true, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const index = seen.findIndex(fits);
        // The event is taken out, so a later call cannot get it again; those that did not fit stay
        // for other calls.
        if (index >= 0) return seen.splice(index, 1)[0];
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no such event arrived in time');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          // Being woken only means that something was read, so the loop searches again under the
          // same deadline.
          waiting.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    close() {
      controller.abort();
    },
    ended: reading,
  };
}
