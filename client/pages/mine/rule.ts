/*
 * Holds a fixed list of server paths and a page that turns the tapped one into a full address in
 * the shared `globalData`.
 */
import type { App } from '../../app/app';
import { Page } from '../../framework/page';

export interface RuleEntry {
  text: string;
  path: string;
}

export const RULE_ENTRIES: RuleEntry[] = [
  { text: '服务协议', path: '/userPolicy/policy' },
  { text: '隐私政策', path: '/userPolicy/privacy' },
];

/** The legal terms: each entry opens its document in the web-page screen. */
export class RulePage extends Page<{ entries: RuleEntry[] }> {
  constructor(app: App) {
    super(app, { entries: RULE_ENTRIES });
  }

  onEntryClick(entry: RuleEntry): void {
    // Must be set before navigating, because the route itself carries no address.
    this.globalData.showWebUrl = this.globalData.serverUrl + entry.path;
    this.navigateTo('/pages/index/show_web');
  }
}
