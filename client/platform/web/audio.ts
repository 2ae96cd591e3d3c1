import type { AudioHandle } from '../types';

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

export function create(src: string): AudioHandle {
  const audio = new Audio(src);
  const errorHandlers: Array<(message: string) => void> = [];
  const report = (message: string) => errorHandlers.forEach((handler) => handler(message));
  audio.addEventListener('error', () => report(audio.error?.message || 'audio cannot be played'));
  return {
    play() {
      audio.currentTime = 0;
      audio.play().catch((error: unknown) => {
        // The autoplay rule is no fault of the sound: it waits for the touch instead of showing the browser's words.
        if (error instanceof Error && error.name === 'NotAllowedError') playAtNextGesture(audio);
        else report(error instanceof Error ? error.message : String(error));
      });
    },
    stop() {
      if (waiting === audio) waiting = null;
      audio.pause();
      audio.currentTime = 0;
    },
    onError(handler) {
      errorHandlers.push(handler);
    },
  };
}
