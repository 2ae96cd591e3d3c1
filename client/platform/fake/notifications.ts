/*
 * Plays the push and network services for a test. App calls are logged and answered from a few
 * shared variables, which the test changes through the returned setters, so a new value applies
 * from the next call on. Events go the other way: the test opens a notice or switches the network,
 * and the registered handlers run synchronously.
 */
import type { NetworkService, NoticeOptions, NotificationService } from '../types';
import { snapshot, type Recorder } from './calls';

/** Notices (a push client id of the test's choosing, allowed unless it says not) and the network. */
export function fakeNotifications(record: Recorder) {
  const openHandlers: Array<(data: Record<string, string>) => void> = [];
  const networkHandlers: Array<(online: boolean) => void> = [];
  const shown: NoticeOptions[] = [];
  let pushCid = '';
  let allowed = true;
  let online = true;
  const notifications: NotificationService = {
    async register() {
      record({ kind: 'notifications', action: 'register' });
      return pushCid;
    },
    async show(notice) {
      record({ kind: 'notifications', action: 'show', notice: snapshot(notice) });
      // A refused notice is still in the log but not in the kept list, so a test can tell an
      // attempt from a notice shown.
      if (allowed) shown.push(snapshot(notice));
      return allowed;
    },
    onOpen(handler) {
      openHandlers.push(handler);
    },
  };
  const network: NetworkService = {
    isOnline: () => online,
    onChange(handler) {
      networkHandlers.push(handler);
    },
  };
  return {
    notifications,
    network,
    notices: shown,
    setNotifications(script: { pushCid?: string; allowed?: boolean }): void {
      // A field left out keeps its earlier value, while an empty id or a false does replace it.
      pushCid = script.pushCid ?? pushCid;
      allowed = script.allowed ?? allowed;
    },
    /** The user taps a notice. */
    openNotice(data: Record<string, string>): void {
      for (const handler of openHandlers) handler(data);
    },
    setOnline(connected: boolean): void {
      // Handlers hear real changes only; as the start is online, a first call with true tells
      // nobody.
      if (online === connected) return;
      // Set before the handlers run, so one that asks isOnline gets the new state.
      online = connected;
      for (const handler of networkHandlers) handler(connected);
    },
  };
}
