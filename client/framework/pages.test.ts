/*
 * Loads the screen of each row in the page table and checks what it delivers; a failed check names
 * the row's path.
 */
import { describe, expect, it } from 'vitest';
import { Page } from './page';
import { pageTable } from './pages';

describe('the page table', () => {
  it('finds a page class and a view for every screen', async () => {
    for (const definition of pageTable) {
      const { page, view } = await definition.load();
      expect(page?.prototype, definition.path).toBeInstanceOf(Page);
      expect(view, definition.path).toBeTruthy();
    }
  });
});
