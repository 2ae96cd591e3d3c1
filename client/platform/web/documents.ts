import type { DocumentService } from '../types';
import { pngOf } from './pngPicture';

/** A browser keeps the picture as a download and prints the page with its print style sheet. */
export const documents: DocumentService = {
  async saveImage(element, fileName) {
    const picture = await pngOf(element);
    if (!picture) return 'failed';
    const link = document.createElement('a');
    link.href = picture;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    return 'saved';
  },
  canPrint: true,
  print() {
    window.print();
  },
};
