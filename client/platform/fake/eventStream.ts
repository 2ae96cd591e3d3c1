import type { EventStreamService } from '../types';
import type { Recorder } from './calls';

interface FakeStream {
  url: string;
  onEvent(data: string): void;
  onDrop(): void;
  open: boolean;
}

/** Streams the test feeds: each open is logged; `streamEvent` and `dropStream` act on the open ones. */
export function fakeEventStream(record: Recorder) {
  const streams: FakeStream[] = [];
  const eventStream: EventStreamService = {
    open(url, handlers) {
      record({ kind: 'eventStream', action: 'open', url });
      const stream: FakeStream = { url, ...handlers, open: true };
      streams.push(stream);
      return {
        close() {
          if (!stream.open) return;
          stream.open = false;
          record({ kind: 'eventStream', action: 'close', url });
        },
      };
    },
  };
  const opened = () => streams.filter((stream) => stream.open);
  return {
    eventStream,
    /** The addresses of the streams open now. */
    openStreams: () => opened().map((stream) => stream.url),
    /** The server sends an event on every open stream. */
    streamEvent(data: unknown): void {
      for (const stream of opened()) stream.onEvent(typeof data === 'string' ? data : JSON.stringify(data));
    },
    /** Every open stream fails. */
    dropStreams(): void {
      for (const stream of opened()) {
        stream.open = false;
        stream.onDrop();
      }
    },
  };
}
