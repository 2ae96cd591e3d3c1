import type { HttpAnswer, Platform } from '../types';
import type { FakeCallOf, FormFields, Recorder } from './calls';

/**
 * What the fake server does with one request: an answer (`json` is sent as its JSON text, `text` as it
 * stands, `status` defaults to 200), no answer at all, or a transport failure.
 */
export type HttpReply = { json?: unknown; text?: string; status?: number } | 'no answer' | 'transport failure';

/** A fixed reply, or one computed from the decoded fields of the request. */
export type HttpScript = HttpReply | ((fields: FormFields, call: FakeCallOf<'post' | 'upload'>) => HttpReply);

interface Pending {
  path: string;
  resolve(answer: HttpAnswer): void;
  reject(error: Error): void;
}

/** The scripted server: standing replies by path, one-time replies ahead of them, and requests left open. */
export class FakeServer {
  private readonly standing = new Map<string, HttpScript>();
  private readonly once = new Map<string, HttpScript[]>();
  private readonly open: Pending[] = [];

  respond(path: string, script: HttpScript): void {
    this.standing.set(path, script);
  }

  respondOnce(path: string, script: HttpScript): void {
    const queue = this.once.get(path) ?? [];
    queue.push(script);
    this.once.set(path, queue);
  }

  /** Answers the oldest request on `path` that is still waiting; false when none waits. */
  answerPending(path: string, reply: HttpReply): boolean {
    const index = this.open.findIndex((pending) => pending.path === path);
    if (index < 0) return false;
    const [pending] = this.open.splice(index, 1);
    settle(reply, pending, this.open);
    return true;
  }

  handle(call: FakeCallOf<'post' | 'upload'>): Promise<HttpAnswer> {
    const script = this.once.get(call.path)?.shift() ?? this.standing.get(call.path) ?? 'no answer';
    const reply = typeof script === 'function' ? script(call.fields, call) : script;
    return new Promise((resolve, reject) => settle(reply, { path: call.path, resolve, reject }, this.open));
  }
}

function settle(reply: HttpReply, pending: Pending, open?: Pending[]): void {
  if (reply === 'no answer') {
    open?.push(pending);
    return;
  }
  if (reply === 'transport failure') {
    pending.reject(new Error('transport failure'));
    return;
  }
  const text = 'json' in reply ? JSON.stringify(reply.json) : (reply.text ?? '');
  pending.resolve({ statusCode: reply.status ?? 200, text });
}

export function pathOf(url: string): string {
  return new URL(url, 'http://fake.invalid').pathname;
}

export function decodeForm(body: string): FormFields {
  return Object.fromEntries(new URLSearchParams(body));
}

/** HTTP posts and uploads, logged with their decoded fields and answered by the scripted server. */
export function fakeHttp(record: Recorder, server: FakeServer): Platform['http'] {
  return {
    post(url, body, headers, timeoutMs) {
      const call = record({ kind: 'post', url, path: pathOf(url), fields: decodeForm(body), headers: { ...headers }, timeoutMs });
      return server.handle(call);
    },
    upload({ url, filePath, name, formData, timeoutMs }) {
      const fields = Object.fromEntries(Object.entries(formData).map(([key, value]) => [key, String(value)]));
      const call = record({ kind: 'upload', url, path: pathOf(url), filePath, name, fields, timeoutMs });
      return server.handle(call);
    },
  };
}
