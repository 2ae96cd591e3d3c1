/*
 * Each created sound logs its create, play and stop calls and adds its error handlers to one
 * shared list, which the test uses to report a failure by src.
 */
import type { Platform } from '../types';
import type { Recorder } from './calls';

/** Sounds that only log; the test makes one fail. */
export function fakeAudio(record: Recorder) {
  const errorHandlers: Array<{ src: string; handler: (message: string) => void }> = [];
  const audio: Platform['audio'] = {
    create(src) {
      record({ kind: 'audio', action: 'create', src });
      return {
        play: () => void record({ kind: 'audio', action: 'play', src }),
        stop: () => void record({ kind: 'audio', action: 'stop', src }),
        onError: (handler) => void errorHandlers.push({ src, handler }),
      };
    },
  };
  return {
    audio,
    failAudio(src: string, message = 'audio error'): void {
      // Matching is by src alone, so two sounds created from the same file both fail.
      for (const entry of errorHandlers) if (entry.src === src) entry.handler(message);
    },
  };
}
