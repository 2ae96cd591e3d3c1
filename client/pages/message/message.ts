import type { App } from '../../app/app';
import { Page } from '../../framework/page';

/** The message centre: for now only the bottom bar. */
export class MessagePage extends Page<Record<string, never>> {
  constructor(app: App) {
    super(app, {});
  }
}
