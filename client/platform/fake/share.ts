import type { ShareOutcome, ShareService } from '../types';
import { UserAnswers } from './answers';
import type { Recorder } from './calls';

/** The share sheet: what the user did with it is the test's answer. */
export function fakeShare(record: Recorder) {
  const outcomes = new UserAnswers<ShareOutcome>();
  const share: ShareService = {
    share(options) {
      record({ kind: 'share', ...options });
      return outcomes.ask();
    },
  };
  return { share, answerShare: (outcome: ShareOutcome) => outcomes.answer(outcome), unansweredShares: () => outcomes.pending };
}
