// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from './audio';

/**
 * The player tells this refusal from other failures by the error's `name`, not its message, so a
 * plain Error gets that name here.
 */
const refusal = () => Object.assign(new Error("play() failed because the user didn't interact with the document first."), { name: 'NotAllowedError' });
/** Past the frame after which a sound plays, and the promise of its play. */
const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

afterEach(() => {
  // Puts the real `play` back, so that each test counts calls on a spy of its own.
  vi.restoreAllMocks();
});

describe('web audio', () => {
  it('keeps a sound the autoplay rule refused for the next touch, showing no error, and plays only the latest once', async () => {
    // Two refusals are queued, one for each sound's first play.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(refusal()).mockRejectedValueOnce(refusal());
    const errors: string[] = [];
    const first = create('/ring.mp3');
    const second = create('/ring.mp3');
    first.onError((message) => errors.push(message));
    second.onError((message) => errors.push(message));
    first.play();
    second.play();
    await settle();
    expect(errors).toEqual([]);
    expect(play).toHaveBeenCalledTimes(2);

    play.mockResolvedValue(undefined);
    document.dispatchEvent(new Event('pointerdown'));
    // The first touch took the listeners off again, so this one starts nothing: two refused calls
    // and one replay make three.
    document.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(play).toHaveBeenCalledTimes(3);
    // Call 1 was the second sound's element and call 2 is the replay; the same element in both
    // shows that the later refusal replaced the earlier one.
    expect(play.mock.contexts[2]).toBe(play.mock.contexts[1]);
  });

  it('plays after the next frame, and not at all when stopped before it', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const sound = create('/ring.mp3');
    sound.play();
    // `play()` only books the sound for after the next frame, so nothing has reached the element
    // yet.
    expect(play).not.toHaveBeenCalled();
    await settle();
    expect(play).toHaveBeenCalledTimes(1);

    sound.play();
    // Stopping in the same task cancels the booked frame, so the count stays at 1.
    sound.stop();
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('reports any other failure to play', async () => {
    // This error keeps the name "Error", so it goes to the handlers instead of waiting for a
    // touch.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(new Error('no supported source'));
    const errors: string[] = [];
    const sound = create('/ring.mp3');
    sound.onError((message) => errors.push(message));
    sound.play();
    await settle();
    expect(errors).toEqual(['no supported source']);
  });
});
