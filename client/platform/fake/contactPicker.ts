import type { BrowserContact, Platform } from '../types';
import { UserAnswers } from './answers';
import type { Recorder } from './calls';

/** The browser's contact chooser, offered only when the test asks for it, answered by the test. */
export function fakeContactPicker(record: Recorder, offered: boolean) {
  const picks = new UserAnswers<BrowserContact | null>();
  const contactPicker: Platform['contactPicker'] = offered
    ? {
        pick() {
          record({ kind: 'contactPick' });
          return picks.ask();
        },
      }
    : null;
  return { contactPicker, answerContactPick: (contact: BrowserContact | null) => picks.answer(contact), unansweredPicks: () => picks.pending };
}
