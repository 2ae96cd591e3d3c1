import type { AudioHandle } from '../types';

export function create(src: string): AudioHandle {
  const audio = new Audio(src);
  const errorHandlers: Array<(message: string) => void> = [];
  const report = (message: string) => errorHandlers.forEach((handler) => handler(message));
  audio.addEventListener('error', () => report(audio.error?.message || 'audio cannot be played'));
  return {
    play() {
      audio.currentTime = 0;
      // Refused by the browser's autoplay rule until the user has touched the page.
      audio.play().catch((error: unknown) => report(error instanceof Error ? error.message : String(error)));
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    onError(handler) {
      errorHandlers.push(handler);
    },
  };
}
