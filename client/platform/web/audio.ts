import type { AudioHandle } from '../types';
import { afterNextPaint } from './afterPaint';

const GESTURES = ['pointerdown', 'keydown'] as const;

// The browser refuses sound until the user has touched the page; the latest refused sound plays at that touch.
let waiting: HTMLAudioElement | null = null;

function playAtNextGesture(audio: HTMLAudioElement): void {
  const listening = waiting !== null;
  waiting = audio;
  if (listening) return;
  const playWaiting = () => {
    GESTURES.forEach((name) => document.removeEventListener(name, playWaiting, true));
    const sound = waiting;
    waiting = null;
    void sound?.play().catch(() => {});
  };
  GESTURES.forEach((name) => document.addEventListener(name, playWaiting, true));
}

/**
 * A sound is fetched when it first plays, and plays after the frame that shows what made it play (the ring
 * comes with a new list): its bytes never hold up what the screen is drawing.
 */
export function create(src: string): AudioHandle {
  let audio: HTMLAudioElement | null = null;
  let cancelPlay: (() => void) | null = null;
  const errorHandlers: Array<(message: string) => void> = [];
  const report = (message: string) => errorHandlers.forEach((handler) => handler(message));
  const element = () => {
    if (!audio) {
      const made = new Audio(src);
      made.addEventListener('error', () => report(made.error?.message || 'audio cannot be played'));
      audio = made;
    }
    return audio;
  };
  return {
    play() {
      cancelPlay?.();
      cancelPlay = afterNextPaint(() => {
        cancelPlay = null;
        const sound = element();
        sound.currentTime = 0;
        sound.play().catch((error: unknown) => {
          // The autoplay rule is no fault of the sound: it waits for the touch instead of showing the browser's words.
          if (error instanceof Error && error.name === 'NotAllowedError') playAtNextGesture(sound);
          else report(error instanceof Error ? error.message : String(error));
        });
      });
    },
    stop() {
      cancelPlay?.();
      cancelPlay = null;
      if (!audio) return;
      if (waiting === audio) waiting = null;
      audio.pause();
      audio.currentTime = 0;
    },
    onError(handler) {
      errorHandlers.push(handler);
    },
  };
}
