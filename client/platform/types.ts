// The one door to the device. Every service the app uses is declared here once; each implementation
// (web/, native/, fake/) states `satisfies Platform`.

import type { PlaceAddressAnswer, PlaceSearchAnswer } from '../../contract/answers';

export interface SystemInfo {
  /** "ios", "android", or whatever else the system reports (lower case). */
  osName: string;
  /** The platform name: "ios", "android", "web", "devtools". */
  platform: string;
  model: string;
  windowWidth: number;
  windowHeight: number;
}

export interface HttpAnswer {
  statusCode: number;
  /** The body as text; the caller decides how to read it. */
  text: string;
}

export interface HttpService {
  /** A form POST. Rejects on a transport failure or when no answer came within timeoutMs. */
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer>;
  /** A multipart upload of a picked file in the part `name`, with plain fields beside it. Rejects like post. */
  upload(options: {
    url: string;
    filePath: string;
    name: string;
    formData: Record<string, string | number | boolean>;
    timeoutMs: number;
  }): Promise<HttpAnswer>;
}

/** Text key-value storage; a missing key reads as "". */
export interface StorageService {
  getItem(key: string): string;
  setItem(key: string, value: string): void;
}

export interface ToastOptions {
  title: string;
  /** "none" is the app's toast without an icon; "success" and "loading" as the UI kit draws them. */
  icon?: 'none' | 'success' | 'loading';
  duration?: number;
  /** Block touches while shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** An input dialog: the answer carries the typed text in `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface UiService {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalAnswer>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or null when dismissed. */
  showActionSheet(options: { itemList: string[] }): Promise<number | null>;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Filled when the service could name the place. */
  address?: {
    province?: string;
    city?: string;
    district?: string;
    street?: string;
    streetNum?: string;
    poiName?: string;
  };
}

export interface ChosenLocation {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * The place search and the address of a point that the app lends the location chooser (they go through the
 * server, where the map service's key stays). Each answers null when it could not ask.
 */
export interface PlaceFinder {
  /** Suggestions for the typed text, the user's own places first, those near the point before others. */
  search(text: string, near: MapPoint): Promise<PlaceSearchAnswer | null>;
  /** The address and city at a point. */
  describe(point: MapPoint): Promise<PlaceAddressAnswer | null>;
  /** The city a typed text names ("成都春熙路" → "成都市"); "" when it names none or the list is not in yet. */
  cityNamedIn(text: string): string;
}

export interface LocationService {
  /** One fix in GCJ-02. Rejects when no fix can be had. */
  getLocation(options: { geocode: boolean }): Promise<LocationFix>;
  /** The chooser on a map; null when the user leaves without choosing. */
  chooseLocation(options: { latitude?: number; longitude?: number; places: PlaceFinder }): Promise<ChosenLocation | null>;
  /** Opens the system map at a point for navigation. */
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): void;
}

export interface PickedImage {
  /** A handle the upload service and <img> understand (an object URL on the web). */
  path: string;
  size: number;
  name: string;
}

export interface ImageService {
  /** Null when the user cancels. */
  chooseImage(options: { count: number; sourceType: Array<'camera' | 'album'> }): Promise<PickedImage[] | null>;
  previewImage(options: { urls: string[]; current?: string }): void;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width?: number;
  height?: number;
  callout?: { content: string; display?: 'ALWAYS' | 'BYCLICK' };
}

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapViewOptions {
  latitude: number;
  longitude: number;
  scale?: number;
  showLocation?: boolean;
}

/** One map drawn into a container element. */
export interface MapHandle {
  setCenter(point: MapPoint, scale?: number): void;
  setMarkers(markers: MapMarker[]): void;
  /** With `arrow`, the line carries arrows in its direction. */
  setPolyline(points: MapPoint[], style?: { color?: string; width?: number; arrow?: boolean }): void;
  onMarkerTap(handler: (markerId: number) => void): void;
  destroy(): void;
}

export interface MapService {
  mount(container: HTMLElement, options: MapViewOptions): MapHandle;
}

export interface AudioHandle {
  play(): void;
  stop(): void;
  onError(handler: (message: string) => void): void;
}

export interface AlipayAnswer {
  /** True when the payment service reports the payment done. */
  ok: boolean;
  /** Why not: "cancelled", "failed", "unavailable", or "returned" (back from the payment app, outcome unknown). */
  code?: string;
}

export interface PaymentService {
  /** Hands a signed order string to the Alipay payment service. */
  alipay(orderInfo: string): Promise<AlipayAnswer>;
  /** Loads an address with extra headers without showing it (the WeChat Pay web payment). */
  openHiddenWebView(url: string, headers: Record<string, string>): { close(): void };
}

export interface OneClickAnswer {
  ok: boolean;
  /** The service's result code, e.g. "30002" when the user chose another way. */
  code?: string;
  authResult?: { openid: string; access_token: string };
}

/** The cloud object's answer: success is code 0 with success 1 (or true). */
export interface PhoneNumberAnswer {
  code: number;
  success: number | boolean;
  phoneNumber?: string;
  errMsg?: string;
}

export interface OneClickService {
  preLogin(): Promise<OneClickAnswer>;
  login(options: { privacyUrls: Array<{ title: string; url: string }> }): Promise<OneClickAnswer>;
  close(): void;
  /** The cloud object `login`, method `getPhoneNumber`. */
  getPhoneNumber(authResult: { openid: string; access_token: string }): Promise<PhoneNumberAnswer | null>;
}

export interface AndroidService {
  /** Whether the app already holds an Android permission. */
  checkPermission(name: string): Promise<boolean>;
  acquireWakeLock(tag: string): void;
}

/** One person chosen from the phone's contacts; `tel` is "" when the contact has no number. */
export interface PickedContact {
  name: string;
  tel: string;
}

/** The phone's own contact screen. */
export interface ContactsService {
  /** One contact, or null when the user leaves without choosing or access is refused. */
  pick(): Promise<PickedContact | null>;
}

export interface NoticeOptions {
  title: string;
  body: string;
  /** One notice per tag: a second with the same tag replaces the first. */
  tag: string;
  /** Given back to the tap handler. */
  data: Record<string, string>;
}

/** Notices from outside the app: the push channel and the system's notification shade. */
export interface NotificationService {
  /** Asks for leave to notify and registers for push; gives the push client id, "" where there is none. */
  register(): Promise<string>;
  /** Shows a notice in the system shade; false when the user has not allowed notices. */
  show(options: NoticeOptions): Promise<boolean>;
  /** Runs when the user taps a notice, with the notice's data. */
  onOpen(handler: (data: Record<string, string>) => void): void;
}

export interface TimerService {
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(handler: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

/** The system's back button or gesture. */
export interface BackButtonService {
  /** How many screens lie under the top one; the system's back closes them one at a time, then leaves the app. */
  setDepth(depth: number): void;
  /** Runs when the user goes back while screens lie under the top one. */
  onBack(handler: () => void): void;
}

/** Whether the app is in front of the user; a phone puts it in the background when he leaves it. */
export interface AppStateService {
  isForeground(): boolean;
  /** Runs each time the app comes to the front (true) or goes to the background (false). */
  onChange(handler: (foreground: boolean) => void): void;
}

/** Whether the device has a network connection at all (not whether the server answers). */
export interface NetworkService {
  isOnline(): boolean;
  /** Runs each time the connection comes (true) or goes (false). */
  onChange(handler: (online: boolean) => void): void;
}

/** What became of a link handed to the share service. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareService {
  /**
   * Hands a link to the system's share sheet; where there is none, copies it to the clipboard ("copied").
   * "failed" when neither worked, so that the app can show the link itself.
   */
  share(options: { title: string; text: string; url: string }): Promise<ShareOutcome>;
}

/** The system clipboard. */
export interface ClipboardService {
  /** Puts the text on the clipboard; false where the system refused. */
  copy(text: string): Promise<boolean>;
}

/** What became of a picture handed to the device to keep. */
export type SaveOutcome = 'saved' | 'cancelled' | 'failed';

/** Keeping a screen's content outside the app: as a picture, or on paper and as PDF through printing. */
export interface DocumentService {
  /**
   * Draws the element as a PNG picture and keeps it under the file name: a download in a browser, the
   * share sheet (with its "save image") in the shells.
   */
  saveImage(element: HTMLElement, fileName: string): Promise<SaveOutcome>;
  /** Whether the system's print dialog (which also saves a PDF) is there; the shells' web views have none. */
  canPrint: boolean;
  /** Opens the system's print dialog for the page. */
  print(): void;
}

/** An open server-sent event stream; closing it stops its events. */
export interface EventStreamHandle {
  close(): void;
}

/** Server-sent event streams of the API server, opened with the session. */
export interface EventStreamService {
  /**
   * Opens the stream at the address: `onEvent` gets each event's data as it arrives; `onDrop` runs once when
   * the stream fails or ends, after which no event comes (the caller opens a new one when it wants).
   */
  open(url: string, handlers: { onEvent(data: string): void; onDrop(): void }): EventStreamHandle;
}

/** An upload kept on the device until the server has answered it. */
export interface KeptUpload {
  /** Its own id (a uuid), which the server knows it by however often it arrives. */
  id: string;
  /** The server address it goes to. */
  url: string;
  /** The plain fields sent beside the file. */
  formData: Record<string, string | number>;
  /** A handle the upload service and <img> understand. */
  filePath: string;
  /** When it was kept (ms since the epoch): the order it is sent in. */
  keptAt: number;
}

/**
 * Uploads kept on the device until answered (IndexedDB in a browser, the app's own files in the shells), so
 * that they outlive a reload, a closed app and a restart.
 */
export interface KeptUploadsService {
  /** Keeps a picked file (the image picker's handle) with its upload; rejects when the device cannot. */
  keep(upload: Omit<KeptUpload, 'filePath'>, filePath: string): Promise<KeptUpload>;
  /** Everything kept, oldest first. */
  list(): Promise<KeptUpload[]>;
  remove(id: string): Promise<void>;
  /**
   * Asks the system to send what is kept once the network returns, also with the app closed (the service
   * worker's background sync); false where the system has no such thing.
   */
  sendInBackground(): Promise<boolean>;
}

export interface Platform {
  system: { getSystemInfo(): Promise<SystemInfo> };
  http: HttpService;
  storage: StorageService;
  ui: UiService;
  location: LocationService;
  images: ImageService;
  map: MapService;
  phone: { makePhoneCall(phoneNumber: string): void };
  audio: { create(src: string): AudioHandle };
  /** Opens an address outside the app (store, browser). */
  openURL(url: string): void;
  payment: PaymentService;
  oneClick: OneClickService;
  android: AndroidService;
  /** The contact screen; null where the device offers none. */
  contacts: ContactsService | null;
  notifications: NotificationService;
  timers: TimerService;
  backButton: BackButtonService;
  appState: AppStateService;
  network: NetworkService;
  share: ShareService;
  eventStream: EventStreamService;
  clipboard: ClipboardService;
  documents: DocumentService;
  keptUploads: KeptUploadsService;
}
