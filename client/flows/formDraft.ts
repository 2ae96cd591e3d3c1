import type { App } from '../app/app';
import type { StorageService } from '../platform/types';

/** The record stored under `key`; null when there is none or its text is broken. */
export function storedRecord<T extends object>(storage: StorageService, key: string): Partial<T> | null {
  const text = storage.getItem(key);
  if (!text) return null;
  try {
    const stored: unknown = JSON.parse(text);
    return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Partial<T>) : null;
  } catch {
    return null;
  }
}

/**
 * What a half-filled form held when it was left, as the order forms keep theirs: the next opening starts
 * from it, until the form is sent. Each signed-in user has his own, so that nobody finds another's input.
 */
export class FormDraft<F extends object> {
  private readonly key: string;

  /** `name` tells the forms apart, with the record it edits where there is one. */
  constructor(private readonly app: App, name: string) {
    this.key = `draft_${name}_${app.globalData.userId}`;
  }

  /** The fields left behind; null without a draft. */
  read(): Partial<F> | null {
    return storedRecord<F>(this.app.platform.storage, this.key);
  }

  keep(fields: Partial<F>): void {
    this.app.platform.storage.setItem(this.key, JSON.stringify(fields));
  }

  clear(): void {
    this.app.platform.storage.setItem(this.key, '');
  }
}
