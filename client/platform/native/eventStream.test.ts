/*
 * Tests the fetch-based event stream at two levels: takeEvents on plain text, then the whole
 * stream over a stubbed global fetch. The text cases check both the events handed on and the rest
 * given back, because the stream puts that rest in front of the next chunk. The stream cases
 * contrast a response that ends by itself, which reaches onDrop, with a close by the caller, which
 * does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeEventStream, takeEvents } from './eventStream';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the shells\' event stream', () => {
  // The retry and keep-alive blocks hold no data line and so yield no event, while two data lines
  // in one block are joined by a newline.
  it.each([
    { text: 'id: 1\nevent: message\ndata: {"id":1}\n\n', events: ['{"id":1}'], rest: '' },
    { text: 'retry: 3000\n\n: keep-alive\n\ndata: a\ndata: b\n\ndata: par', events: ['a\nb'], rest: 'data: par' },
    { text: 'data: x\r\n\r\ndata:y\n\n', events: ['x', 'y'], rest: '' },
  ])('reads complete events out of $text', ({ text, events, rest }) => {
    const seen: string[] = [];
    expect(takeEvents(text, (data) => seen.push(data))).toBe(rest);
    expect(seen).toEqual(events);
  });

  it('sends the bearer token, hands on events split across chunks, and tells once when the stream ends', async () => {
    // The first chunk holds no blank line, so it is kept whole as the rest; the second completes
    // event 1 and leaves "da", which the third turns into event 2.
    const chunks = ['data: {"id":1', '}\n\nda', 'ta: {"id":2}\n\n'];
    const fetched = vi.fn(async (_url: string, _init: RequestInit) => new Response(new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    }), { headers: { 'content-type': 'text/event-stream' } }));
    vi.stubGlobal('fetch', fetched);
    const events: string[] = [];
    const drops = vi.fn();
    createNativeEventStream({ get: () => 'tok', set: () => undefined }).open('https://api.test/s', { onEvent: (d) => events.push(d), onDrop: drops });
    await vi.waitFor(() => expect(drops).toHaveBeenCalledOnce());
    expect(events).toEqual(['{"id":1}', '{"id":2}']);
    expect(fetched.mock.calls[0][1].headers).toEqual({ Accept: 'text/event-stream', Authorization: 'Bearer tok' });
  });

  it('says nothing more after it was closed', async () => {
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      // Rejects on abort as a real fetch does, so the stream's finally block runs with closed
      // already true and skips onDrop.
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    }));
    const drops = vi.fn();
    const stream = createNativeEventStream({ get: () => '', set: () => undefined }).open('https://api.test/s', { onEvent: () => undefined, onDrop: drops });
    stream.close();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(drops).not.toHaveBeenCalled();
  });
});
