/**
 * The scripted platform that page tests drive.
 *
 *   const fake = createFakePlatform({ storage: { user_openid: 'o1' }, system: { osName: 'ios' } });
 *   const app = new App(fake.platform, settings);
 *
 * Log: `fake.calls` holds every call in order (see FakeCall); `fake.callsOf('modal')` filters by kind;
 * shorthands: `requests(path?)` (posts, with decoded `fields`), `uploads(path?)`, `toasts`, `lastToast()`,
 * `modals`, `lastModal()`, `openedURLs`, `notices`, `isLoading()`, `maps` (each mounted map's current state),
 * `storage` (the in-memory map behind platform.storage).
 *
 * The server, by path (posts and uploads alike): `respond(path, script)` stands until replaced,
 * `respondOnce(path, script)` goes ahead of it once. A script is `{ json }`, `{ text }`, `{ status }` (any
 * mix), 'no answer', 'transport failure', or a function of the decoded fields returning one of those.
 * Unscripted requests never settle, like a server that does not answer; `answerPending(path, reply)`
 * answers the oldest of them later.
 *
 * The user: `answerModal({ confirm: true } | { cancel: true } | { confirm: true, content })`,
 * `answerActionSheet(index | null)`, `answerImagePick(images | null)`, `answerLocationChooser(place | null)`,
 * `answerContactPick(contact | null)`, `answerAlipay(answer)`. An answer given early waits for its
 * question; a question asked first waits for its answer.
 *
 * The device: `setLocation(fix | 'failure' | 'no answer')` (default 'no answer'), `setPermission(name,
 * granted)` (default not granted), `setOneClick({ preLogin, login, phoneNumber })` (default unavailable),
 * `setSystemInfo(partial)` (default osName "android"), `tapMarker(id)`, `failAudio(src, message)`, `pressBack()`,
 * `setForeground(foreground)` (default in front), `setNotifications({ pushCid, allowed })` (default "", allowed),
 * `openNotice(data)` (the user taps a notice), `setOnline(online)` (default online).
 *
 * Time: timers are the global ones, so `vi.useFakeTimers()` drives them; `now()` is Date.now().
 * `await fake.flush()` lets pending promise chains run to their next real wait.
 */
import type {
  AlipayAnswer,
  ChosenLocation,
  LocationFix,
  MapMarker,
  MapPoint,
  MapViewOptions,
  ModalAnswer,
  ModalOptions,
  NoticeOptions,
  OneClickAnswer,
  PhoneNumberAnswer,
  PickedContact,
  PickedImage,
  Platform,
  SystemInfo,
  ToastOptions,
} from '../types';
import { UserAnswers } from './answers';
import { snapshot, type FakeCall, type FakeCallKind, type FakeCallOf } from './calls';
import { decodeForm, FakeServer, pathOf, type HttpReply, type HttpScript } from './http';

export type { FakeCall, FakeCallKind, FakeCallOf, FormFields } from './calls';
export type { HttpReply, HttpScript } from './http';

export type LocationScript = LocationFix | 'failure' | 'no answer';

export interface OneClickScript {
  preLogin: OneClickAnswer;
  login: OneClickAnswer;
  phoneNumber: PhoneNumberAnswer | null;
}

export interface FakeMapState {
  id: number;
  options: MapViewOptions;
  center: MapPoint;
  scale?: number;
  markers: MapMarker[];
  polyline: MapPoint[];
  destroyed: boolean;
}

export interface FakePlatformOptions {
  /** Storage filled before the app starts. */
  storage?: Record<string, string>;
  system?: Partial<SystemInfo>;
  /** Offer a contact screen (answered with answerContactPick). */
  contacts?: boolean;
}

const UNAVAILABLE: OneClickAnswer = { ok: false, code: 'unavailable' };

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const calls: FakeCall[] = [];
  const record = <C extends FakeCall>(call: C): C => {
    calls.push(call);
    return call;
  };

  const server = new FakeServer();
  const storage = new Map<string, string>(Object.entries(options.storage ?? {}));
  let systemInfo: SystemInfo = {
    osName: 'android',
    platform: 'android',
    model: 'fake phone',
    windowWidth: 375,
    windowHeight: 667,
    ...options.system,
  };
  const permissions = new Map<string, boolean>();
  let oneClick: OneClickScript = { preLogin: UNAVAILABLE, login: UNAVAILABLE, phoneNumber: null };
  let loading = false;

  let location: LocationScript = 'no answer';
  const waitingForLocation: Array<{ resolve(fix: LocationFix): void; reject(error: Error): void }> = [];
  const settleLocation = (waiter: (typeof waitingForLocation)[number]): void => {
    if (location === 'no answer') waitingForLocation.push(waiter);
    else if (location === 'failure') waiter.reject(new Error('location unavailable'));
    else waiter.resolve({ ...location });
  };

  const modalAnswers = new UserAnswers<ModalAnswer>();
  const sheetAnswers = new UserAnswers<number | null>();
  const imageAnswers = new UserAnswers<PickedImage[] | null>();
  const chooserAnswers = new UserAnswers<ChosenLocation | null>();
  const contactAnswers = new UserAnswers<PickedContact | null>();
  const alipayAnswers = new UserAnswers<AlipayAnswer>();

  const maps: FakeMapState[] = [];
  const backHandlers: Array<() => void> = [];
  let foreground = true;
  const appStateHandlers: Array<(foreground: boolean) => void> = [];
  const markerTapHandlers = new Map<number, Array<(markerId: number) => void>>();
  const noticeOpenHandlers: Array<(data: Record<string, string>) => void> = [];
  let pushCid = '';
  let noticesAllowed = true;
  let online = true;
  const networkHandlers: Array<(online: boolean) => void> = [];
  const audioErrorHandlers: Array<{ src: string; handler: (message: string) => void }> = [];

  const timerHandles = new Map<number, ReturnType<typeof setTimeout>>();
  let nextTimerId = 1;
  const keepTimer = (handle: ReturnType<typeof setTimeout>): number => {
    const id = nextTimerId++;
    timerHandles.set(id, handle);
    return id;
  };
  const dropTimer = (id: number): ReturnType<typeof setTimeout> | undefined => {
    const handle = timerHandles.get(id);
    timerHandles.delete(id);
    return handle;
  };

  const platform = {
    system: {
      getSystemInfo: async () => ({ ...systemInfo }),
    },
    http: {
      post(url, body, headers, timeoutMs) {
        const call = record({ kind: 'post', url, path: pathOf(url), fields: decodeForm(body), headers: { ...headers }, timeoutMs });
        return server.handle(call);
      },
      upload({ url, filePath, name, formData, timeoutMs }) {
        const fields = Object.fromEntries(Object.entries(formData).map(([key, value]) => [key, String(value)]));
        const call = record({ kind: 'upload', url, path: pathOf(url), filePath, name, fields, timeoutMs });
        return server.handle(call);
      },
    },
    storage: {
      getItem: (key) => storage.get(key) ?? '',
      setItem(key, value) {
        record({ kind: 'storage', key, value });
        storage.set(key, value);
      },
    },
    ui: {
      showToast(toast) {
        record({ kind: 'toast', ...toast });
      },
      hideToast() {
        record({ kind: 'hideToast' });
      },
      showModal(modal) {
        record({ kind: 'modal', ...modal });
        return modalAnswers.ask();
      },
      showLoading({ title, mask }) {
        record({ kind: 'loading', title, mask });
        loading = true;
      },
      hideLoading() {
        record({ kind: 'hideLoading' });
        loading = false;
      },
      showActionSheet({ itemList }) {
        record({ kind: 'actionSheet', itemList: [...itemList] });
        return sheetAnswers.ask();
      },
    },
    location: {
      getLocation({ geocode }) {
        record({ kind: 'getLocation', geocode });
        return new Promise((resolve, reject) => settleLocation({ resolve, reject }));
      },
      chooseLocation({ latitude, longitude }) {
        record({ kind: 'chooseLocation', latitude, longitude });
        return chooserAnswers.ask();
      },
      openLocation(place) {
        record({ kind: 'openLocation', ...place });
      },
    },
    images: {
      chooseImage({ count, sourceType }) {
        record({ kind: 'chooseImage', count, sourceType: [...sourceType] });
        return imageAnswers.ask();
      },
      previewImage({ urls, current }) {
        record({ kind: 'previewImage', urls: [...urls], current });
      },
    },
    map: {
      mount(_container, mapOptions) {
        const state: FakeMapState = {
          id: maps.length + 1,
          options: snapshot(mapOptions),
          center: { latitude: mapOptions.latitude, longitude: mapOptions.longitude },
          scale: mapOptions.scale,
          markers: [],
          polyline: [],
          destroyed: false,
        };
        maps.push(state);
        const mapId = state.id;
        record({ kind: 'map', action: 'mount', mapId, options: snapshot(mapOptions) });
        return {
          setCenter(point, scale) {
            record({ kind: 'map', action: 'setCenter', mapId, point: snapshot(point), scale });
            state.center = snapshot(point);
            if (scale !== undefined) state.scale = scale;
          },
          setMarkers(markers) {
            record({ kind: 'map', action: 'setMarkers', mapId, markers: snapshot(markers) });
            state.markers = snapshot(markers);
          },
          setPolyline(points, style) {
            record({ kind: 'map', action: 'setPolyline', mapId, points: snapshot(points), style: snapshot(style) });
            state.polyline = snapshot(points);
          },
          onMarkerTap(handler) {
            markerTapHandlers.set(mapId, [...(markerTapHandlers.get(mapId) ?? []), handler]);
          },
          destroy() {
            record({ kind: 'map', action: 'destroy', mapId });
            state.destroyed = true;
            markerTapHandlers.delete(mapId);
          },
        };
      },
    },
    phone: {
      makePhoneCall(phoneNumber) {
        record({ kind: 'phoneCall', phoneNumber });
      },
    },
    audio: {
      create(src) {
        record({ kind: 'audio', action: 'create', src });
        return {
          play: () => void record({ kind: 'audio', action: 'play', src }),
          stop: () => void record({ kind: 'audio', action: 'stop', src }),
          onError: (handler) => void audioErrorHandlers.push({ src, handler }),
        };
      },
    },
    openURL(url) {
      record({ kind: 'openURL', url });
    },
    payment: {
      alipay(orderInfo) {
        record({ kind: 'alipay', orderInfo });
        return alipayAnswers.ask();
      },
      openHiddenWebView(url, headers) {
        record({ kind: 'hiddenWebView', action: 'open', url, headers: { ...headers } });
        return { close: () => void record({ kind: 'hiddenWebView', action: 'close', url }) };
      },
    },
    oneClick: {
      async preLogin() {
        record({ kind: 'oneClick', action: 'preLogin' });
        return snapshot(oneClick.preLogin);
      },
      async login({ privacyUrls }) {
        record({ kind: 'oneClick', action: 'login', privacyUrls: snapshot(privacyUrls) });
        return snapshot(oneClick.login);
      },
      close() {
        record({ kind: 'oneClick', action: 'close' });
      },
      async getPhoneNumber(authResult) {
        record({ kind: 'oneClick', action: 'getPhoneNumber', authResult: { ...authResult } });
        return snapshot(oneClick.phoneNumber);
      },
    },
    android: {
      async checkPermission(name) {
        record({ kind: 'checkPermission', name });
        return permissions.get(name) ?? false;
      },
      acquireWakeLock(tag) {
        record({ kind: 'wakeLock', tag });
      },
    },
    contacts: options.contacts
      ? {
          pick() {
            record({ kind: 'contactPick' });
            return contactAnswers.ask();
          },
        }
      : null,
    notifications: {
      async register() {
        record({ kind: 'notifications', action: 'register' });
        return pushCid;
      },
      async show(notice) {
        record({ kind: 'notifications', action: 'show', notice: snapshot(notice) });
        return noticesAllowed;
      },
      onOpen(handler) {
        noticeOpenHandlers.push(handler);
      },
    },
    timers: {
      setTimeout: (handler, ms) => {
        const id = keepTimer(
          setTimeout(() => {
            timerHandles.delete(id);
            handler();
          }, ms),
        );
        return id;
      },
      clearTimeout: (id) => clearTimeout(dropTimer(id)),
      setInterval: (handler, ms) => keepTimer(setInterval(handler, ms)),
      clearInterval: (id) => clearInterval(dropTimer(id)),
      now: () => Date.now(),
    },
    backButton: {
      setDepth(depth) {
        record({ kind: 'backDepth', depth });
      },
      onBack(handler) {
        backHandlers.push(handler);
      },
    },
    network: {
      isOnline: () => online,
      onChange(handler) {
        networkHandlers.push(handler);
      },
    },
    appState: {
      isForeground: () => foreground,
      onChange(handler) {
        appStateHandlers.push(handler);
      },
    },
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
    isLoading: () => loading,
    maps: maps as readonly FakeMapState[],
    storage,

    respond: (path: string, script: HttpScript) => server.respond(path, script),
    respondOnce: (path: string, script: HttpScript) => server.respondOnce(path, script),
    answerPending: (path: string, reply: HttpReply) => server.answerPending(path, reply),

    answerModal(answer: { confirm?: boolean; cancel?: boolean; content?: string }): void {
      const confirm = answer.confirm ?? !answer.cancel;
      modalAnswers.answer({ confirm, cancel: !confirm, ...(answer.content !== undefined && { content: answer.content }) });
    },
    answerActionSheet: (index: number | null) => sheetAnswers.answer(index),
    answerImagePick: (images: PickedImage[] | null) => imageAnswers.answer(images),
    answerLocationChooser: (place: ChosenLocation | null) => chooserAnswers.answer(place),
    answerContactPick: (contact: PickedContact | null) => contactAnswers.answer(contact),
    answerAlipay: (answer: AlipayAnswer) => alipayAnswers.answer(answer),
    /** Questions the user has not answered yet. */
    get unanswered() {
      return {
        modals: modalAnswers.pending,
        actionSheets: sheetAnswers.pending,
        imagePicks: imageAnswers.pending,
        locationChoosers: chooserAnswers.pending,
        contactPicks: contactAnswers.pending,
        alipay: alipayAnswers.pending,
      };
    },

    setLocation(script: LocationScript): void {
      location = script;
      for (const waiter of waitingForLocation.splice(0)) settleLocation(waiter);
    },
    setPermission: (name: string, granted: boolean) => void permissions.set(name, granted),
    setOneClick: (script: Partial<OneClickScript>) => void (oneClick = { ...oneClick, ...script }),
    setSystemInfo: (info: Partial<SystemInfo>) => void (systemInfo = { ...systemInfo, ...info }),
    tapMarker(markerId: number): void {
      for (const handlers of markerTapHandlers.values()) for (const handler of handlers) handler(markerId);
    },
    /** The user's system back. */
    pressBack(): void {
      for (const handler of backHandlers) handler();
    },
    setOnline(connected: boolean): void {
      if (online === connected) return;
      online = connected;
      for (const handler of networkHandlers) handler(connected);
    },
    /** The push client id register() gives, and whether notices may be shown. */
    setNotifications(script: { pushCid?: string; allowed?: boolean }): void {
      pushCid = script.pushCid ?? pushCid;
      noticesAllowed = script.allowed ?? noticesAllowed;
    },
    get notices(): NoticeOptions[] {
      return callsOf('notifications').flatMap((call) => ('notice' in call ? [call.notice] : []));
    },
    /** The user taps a notice. */
    openNotice(data: Record<string, string>): void {
      for (const handler of noticeOpenHandlers) handler(data);
    },
    setForeground(inFront: boolean): void {
      if (foreground === inFront) return;
      foreground = inFront;
      for (const handler of appStateHandlers) handler(inFront);
    },
    failAudio(src: string, message = 'audio error'): void {
      for (const entry of audioErrorHandlers) if (entry.src === src) entry.handler(message);
    },

    /** Runs queued promise callbacks; enough for the chains of awaits a handler makes between two real waits. */
    async flush(rounds = 50): Promise<void> {
      for (let round = 0; round < rounds; round++) await Promise.resolve();
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
