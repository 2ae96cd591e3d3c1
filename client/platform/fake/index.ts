/**
 * The scripted platform that page tests drive.
 *
 *   const fake = createFakePlatform({ storage: { user_openid: 'o1' }, system: { osName: 'ios' } });
 *   const app = new App(fake.platform, settings);
 *
 * Log: `fake.calls` holds every call in order (see FakeCall); `fake.callsOf('modal')` filters by kind;
 * shorthands: `requests(path?)` (posts, with decoded `fields`), `uploads(path?)`, `toasts`, `lastToast()`,
 * `modals`, `lastModal()`, `openedURLs`, `isLoading()`, `maps` (each mounted map's current state),
 * `storage` (the in-memory map behind platform.storage).
 *
 * The server, by path (posts and uploads alike): `respond(path, script)` stands until replaced,
 * `respondOnce(path, script)` goes ahead of it once. A script is `{ json }`, `{ text }`, `{ status }` (any
 * mix), 'no answer', 'transport failure', or a function of the decoded fields returning one of those.
 * Unscripted requests never settle, like a server that does not answer; `answerPending(path, reply)`
 * answers the oldest of them later.
 *
 * The user: `answerModal({ confirm: true } | { cancel: true } | { confirm: true, content })`,
 * `answerActionSheet(index | null)`, `answerImagePick(images | null)`, `answerLocationChooser(place | null)` (the place search
 * the app lent that chooser is `chooserPlaceFinder()`),
 * `answerContactPick(contact | null)`, `answerAlipay(answer)`, `answerShare(outcome)`. An answer given early waits for its
 * question; a question asked first waits for its answer.
 *
 * The device: `setLocation(fix | 'failure' | 'no answer')` (default 'no answer'), `setPermission(name,
 * granted)` (default not granted), `setOneClick({ preLogin, login, phoneNumber })` (default unavailable),
 * `setSystemInfo(partial)` (default osName "android"), `tapMarker(id)`, `failAudio(src, message)`, `pressBack()`,
 * `setForeground(foreground)` (default in front), `setNotifications({ pushCid, allowed })` (default "", allowed),
 * `openNotice(data)` (the user taps a notice; `notices` lists those shown), `setOnline(online)` (default online),
 * `setSaveOutcome(outcome)` (what saving a picture gives; default saved).
 * The server's event streams: `openStreams()` (their addresses), `streamEvent(data)` on each, `dropStreams()`.
 * Kept uploads: `kept` (the map behind platform.keptUploads; hand it to the next platform as `keptUploads` to
 * reload the app), `failKeeping()`, `setBackgroundSync(offered)` (default not offered).
 *
 * Time: timers are the global ones, so `vi.useFakeTimers()` drives them; `now()` is Date.now().
 * `await fake.flush()` lets pending promise chains run to their next real wait.
 */
import type { KeptUpload, ModalOptions, Platform, SystemInfo, ToastOptions } from '../types';
import { fakeAudio } from './audio';
import type { FakeCall, FakeCallKind, FakeCallOf } from './calls';
import { fakeContacts } from './contacts';
import { fakeDevice } from './device';
import { fakeDocuments } from './documents';
import { fakeEventStream } from './eventStream';
import { fakeHttp, FakeServer, type HttpReply, type HttpScript } from './http';
import { fakeImages } from './images';
import { fakeKeptUploads } from './keptUploads';
import { fakeLocation } from './location';
import { fakeMap } from './map';
import { fakeNotifications } from './notifications';
import { fakeOneClick } from './oneClick';
import { fakePayment } from './payment';
import { fakeShare } from './share';
import { fakeStorage } from './storage';
import { fakeTimers } from './timers';
import { fakeUi } from './ui';

export type { FakeCall, FakeCallKind, FakeCallOf, FormFields } from './calls';
export type { HttpReply, HttpScript } from './http';
export type { LocationScript } from './location';
export type { FakeMapState } from './map';
export type { OneClickScript } from './oneClick';

export interface FakePlatformOptions {
  /** Storage filled before the app starts. */
  storage?: Record<string, string>;
  system?: Partial<SystemInfo>;
  /** Offer a contact screen (answered with answerContactPick). */
  contacts?: boolean;
  /** The uploads the device kept before this start (another fake platform's `kept`). */
  keptUploads?: Map<string, KeptUpload>;
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const calls: FakeCall[] = [];
  const record = <C extends FakeCall>(call: C): C => {
    calls.push(call);
    return call;
  };

  const server = new FakeServer();
  const { storage, entries } = fakeStorage(record, options.storage);
  const device = fakeDevice(record, options.system);
  const ui = fakeUi(record);
  const location = fakeLocation(record);
  const images = fakeImages(record);
  const maps = fakeMap(record);
  const audio = fakeAudio(record);
  const payment = fakePayment(record);
  const oneClick = fakeOneClick(record);
  const contacts = fakeContacts(record, options.contacts ?? false);
  const notices = fakeNotifications(record);
  const sharing = fakeShare(record);
  const streams = fakeEventStream(record);
  const docs = fakeDocuments(record);
  const keeping = fakeKeptUploads(record, options.keptUploads);

  const platform = {
    ...device.services,
    http: fakeHttp(record, server),
    storage,
    ui: ui.ui,
    location: location.location,
    images: images.images,
    map: maps.map,
    audio: audio.audio,
    openURL(url) {
      record({ kind: 'openURL', url });
    },
    payment: payment.payment,
    oneClick: oneClick.oneClick,
    contacts: contacts.contacts,
    notifications: notices.notifications,
    network: notices.network,
    timers: fakeTimers(),
    share: sharing.share,
    eventStream: streams.eventStream,
    clipboard: docs.clipboard,
    documents: docs.documents,
    keptUploads: keeping.keptUploads,
  } satisfies Platform;

  function callsOf<K extends FakeCallKind>(kind: K): FakeCallOf<K>[] {
    return calls.filter((call): call is FakeCallOf<K> => call.kind === kind);
  }

  const toastOptions = (call: FakeCallOf<'toast'>): ToastOptions => {
    const { kind: _kind, ...toast } = call;
    return toast;
  };
  const modalOptions = (call: FakeCallOf<'modal'>): ModalOptions => {
    const { kind: _kind, ...modal } = call;
    return modal;
  };

  return {
    platform: platform as Platform,
    calls: calls as readonly FakeCall[],
    callsOf,
    requests: (path?: string) => callsOf('post').filter((call) => path === undefined || call.path === path),
    uploads: (path?: string) => callsOf('upload').filter((call) => path === undefined || call.path === path),
    get toasts(): ToastOptions[] {
      return callsOf('toast').map(toastOptions);
    },
    lastToast: (): ToastOptions | undefined => callsOf('toast').map(toastOptions).at(-1),
    get modals(): ModalOptions[] {
      return callsOf('modal').map(modalOptions);
    },
    lastModal: (): ModalOptions | undefined => callsOf('modal').map(modalOptions).at(-1),
    get openedURLs(): string[] {
      return callsOf('openURL').map((call) => call.url);
    },
    isLoading: ui.isLoading,
    maps: maps.maps,
    storage: entries,
    kept: keeping.kept,

    respond: (path: string, script: HttpScript) => server.respond(path, script),
    respondOnce: (path: string, script: HttpScript) => server.respondOnce(path, script),
    answerPending: (path: string, reply: HttpReply) => server.answerPending(path, reply),

    answerModal: ui.answerModal,
    answerActionSheet: ui.answerActionSheet,
    answerImagePick: images.answerImagePick,
    answerLocationChooser: location.answerLocationChooser,
    chooserPlaceFinder: location.chooserPlaceFinder,
    answerContactPick: contacts.answerContactPick,
    answerAlipay: payment.answerAlipay,
    answerShare: sharing.answerShare,
    openStreams: streams.openStreams,
    streamEvent: streams.streamEvent,
    dropStreams: streams.dropStreams,
    /** Questions the user has not answered yet. */
    get unanswered() {
      return {
        modals: ui.unanswered.modals(),
        actionSheets: ui.unanswered.actionSheets(),
        imagePicks: images.unansweredPicks(),
        locationChoosers: location.unansweredChoosers(),
        contactPicks: contacts.unansweredPicks(),
        alipay: payment.unansweredAlipay(),
        shares: sharing.unansweredShares(),
      };
    },

    setLocation: location.setLocation,
    setPermission: device.setPermission,
    setOneClick: oneClick.setOneClick,
    setSystemInfo: device.setSystemInfo,
    tapMarker: maps.tapMarker,
    pressBack: device.pressBack,
    setForeground: device.setForeground,
    setNotifications: notices.setNotifications,
    openNotice: notices.openNotice,
    notices: notices.notices,
    setOnline: notices.setOnline,
    failAudio: audio.failAudio,
    setSaveOutcome: docs.setSaveOutcome,
    failKeeping: keeping.failKeeping,
    setBackgroundSync: keeping.setBackgroundSync,

    /** Runs queued promise callbacks; enough for the chains of awaits a handler makes between two real waits. */
    async flush(rounds = 50): Promise<void> {
      for (let round = 0; round < rounds; round++) await Promise.resolve();
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
