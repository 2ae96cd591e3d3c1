import type { App } from '../../app/app';
import { Page } from '../../framework/page';

/** The customer home. */
export class CustomerHomePage extends Page<Record<string, never>> {
  constructor(app: App) {
    super(app, {});
  }
}
