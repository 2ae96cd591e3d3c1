import type { ContactsService, PickedContact } from '../types';
import { UserAnswers } from './answers';
import type { Recorder } from './calls';

/** A contact screen, offered only when the test asks for it, answered by the test. */
export function fakeContacts(record: Recorder, offered: boolean) {
  const picks = new UserAnswers<PickedContact | null>();
  const contacts: ContactsService | null = offered
    ? {
        pick() {
          record({ kind: 'contactPick' });
          return picks.ask();
        },
      }
    : null;
  return { contacts, answerContactPick: (contact: PickedContact | null) => picks.answer(contact), unansweredPicks: () => picks.pending };
}
