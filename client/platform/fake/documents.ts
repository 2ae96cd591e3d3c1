import type { ClipboardService, DocumentService, SaveOutcome } from '../types';
import type { Recorder } from './calls';

/** The clipboard, the picture saving and the print dialog, each logged; saving answers what the test set (default saved). */
export function fakeDocuments(record: Recorder) {
  let saveOutcome: SaveOutcome = 'saved';
  const clipboard: ClipboardService = {
    async copy(text) {
      record({ kind: 'clipboard', text });
      return true;
    },
  };
  const documents: DocumentService = {
    async saveImage(_element, fileName) {
      record({ kind: 'saveImage', fileName });
      return saveOutcome;
    },
    canPrint: true,
    print() {
      record({ kind: 'print' });
    },
  };
  return { clipboard, documents, setSaveOutcome: (outcome: SaveOutcome) => void (saveOutcome = outcome) };
}
