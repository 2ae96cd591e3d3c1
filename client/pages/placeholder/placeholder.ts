import type { App } from '../../app/app';
import { Page } from '../../framework/page';

/** A screen that has its title and nothing else yet. */
export class PlaceholderPage extends Page<Record<string, never>> {
  constructor(app: App) {
    super(app, {});
  }
}
