// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from './http';
import { keepPickedFile } from './pickedFiles';

/**
 * Compared with the headers handed to `fetch`, so the test shows that they are passed on
 * unchanged.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const fetchStub = vi.fn<typeof fetch>();

beforeEach(() => {
  // Clears both the recorded calls and the prepared answers, so `mock.calls[0]` is the first
  // request of the current test.
  fetchStub.mockReset();
  vi.stubGlobal('fetch', fetchStub);
});
afterEach(() => {
  // Also undoes the fake timers of the time-out test, even if that test fails halfway.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web http', () => {
  it('posts the form with the session cookie and hands back status and body', async () => {
    // The body is a JSON string with its quotes, and the expected `text` still has them: parsing
    // is left to the caller.
    fetchStub.mockResolvedValue(new Response('"success"', { status: 200 }));
    await expect(http.post('https://api.example.test/order/catchOrder', 'orderNo=N1', FORM, 60000)).resolves.toEqual({
      statusCode: 200,
      text: '"success"',
    });
    const [url, init] = fetchStub.mock.calls[0];
    expect(url).toBe('https://api.example.test/order/catchOrder');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', headers: FORM, body: 'orderNo=N1' });
  });

  it('resolves an HTTP error with its status and body, since screens judge the body', async () => {
    fetchStub.mockResolvedValue(new Response('error', { status: 500 }));
    await expect(http.post('https://api.example.test/x/y', '', FORM, 60000)).resolves.toEqual({ statusCode: 500, text: 'error' });
  });

  // Unlike a 500, which resolves with its status, a request that got no response at all has no
  // status to hand back and rejects.
  it('rejects on a transport failure', async () => {
    fetchStub.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(http.post('https://api.example.test/x/y', '', FORM, 60000)).rejects.toThrow('Failed to fetch');
  });

  it('aborts and rejects when no answer came within the time-out', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts, and rejects with the signal's reason as a real `fetch`
    // does. That is how the time-out message reaches the caller.
    fetchStub.mockImplementation(
      (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    const answer = http.post('https://api.example.test/x/y', '', FORM, 60000);
    // Both handlers are attached before the clock moves, so the rejection is handled the moment it
    // happens and can be compared as a plain string.
    const outcome = answer.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // Checks the boundary from both sides: after 59999 ms the signal is still untouched, and one
    // more millisecond makes the full 60000 and aborts it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(fetchStub.mock.calls[0][1]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('no answer within 60000 ms');
  });

  it('uploads a picked file in the named part beside the plain fields', async () => {
    fetchStub.mockResolvedValue(new Response('success|/avatar/7.png'));
    // `keepPickedFile` returns the path under which `upload` finds the file again; the file itself
    // is never passed to `upload`.
    const path = keepPickedFile(new File(['png-bytes'], 'me.png', { type: 'image/png' }));
    const answer = await http.upload({ url: 'https://api.example.test/regUser/uploadAvatar', filePath: path, name: 'file', formData: { id: 7, main: true }, timeoutMs: 60000 });

    expect(answer).toEqual({ statusCode: 200, text: 'success|/avatar/7.png' });
    const init = fetchStub.mock.calls[0][1];
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    const form = init?.body as FormData;
    // Form fields travel as text, so the number 7 arrives as '7' and the boolean as 'true'.
    expect(form.get('id')).toBe('7');
    expect(form.get('main')).toBe('true');
    expect((form.get('file') as File).name).toBe('me.png');
  });

  it('refuses to upload something that was not picked', async () => {
    await expect(
      http.upload({ url: 'https://api.example.test/regUser/uploadAvatar', filePath: '/etc/passwd', name: 'file', formData: {}, timeoutMs: 60000 }),
    ).rejects.toThrow('not a picked file');
    // The refusal must come before any request is made, not merely end in a rejected promise.
    expect(fetchStub).not.toHaveBeenCalled();
  });
});
