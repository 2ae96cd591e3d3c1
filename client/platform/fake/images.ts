/*
 * Logs image picks and previews; a pick stays open until the test answers it, and an answer given
 * early is kept for the next pick.
 */
import type { PickedImage, Platform } from '../types';
import { UserAnswers } from './answers';
import type { Recorder } from './calls';

/** The image picker the test answers, and the viewer it logs. */
export function fakeImages(record: Recorder) {
  const picks = new UserAnswers<PickedImage[] | null>();
  const images: Platform['images'] = {
    chooseImage({ count, sourceType }) {
      // Copied so that later changes to the caller's array leave the log as it was.
      record({ kind: 'chooseImage', count, sourceType: [...sourceType] });
      return picks.ask();
    },
    previewImage({ urls, current }) {
      record({ kind: 'previewImage', urls: [...urls], current });
    },
  };
  return { images, answerImagePick: (chosen: PickedImage[] | null) => picks.answer(chosen), unansweredPicks: () => picks.pending };
}
