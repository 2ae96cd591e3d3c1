/*
 * Types the log that the fake platform keeps of the calls the app makes, so that a test can read
 * back what was asked of the device. A fake is handed a `Recorder` and passes it one object of the
 * `FakeCall` union; the contact picker, for instance, records before it asks for its answer, so
 * the entry exists while the question is still open. `kind` tells the entries apart, and where
 * several share a kind, `action` does. The helper types are derived from the union, so a new entry
 * needs adding only there.
 */
import type { MapMarker, MapPoint, MapViewOptions, ModalOptions, NoticeOptions, ToastOptions } from '../types';

/** Form fields as the server would decode them. */
export type FormFields = Record<string, string>;

/** One entry of the fake platform's log, in the order the app made the calls. */
export type FakeCall =
  | { kind: 'post'; url: string; path: string; fields: FormFields; headers: Record<string, string>; timeoutMs: number }
  | { kind: 'upload'; url: string; path: string; filePath: string; name: string; fields: FormFields; timeoutMs: number }
  | ({ kind: 'toast' } & ToastOptions)
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & ModalOptions)
  | { kind: 'loading'; title: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; itemList: string[] }
  | { kind: 'storage'; key: string; value: string }
  | { kind: 'getLocation'; geocode: boolean }
  | { kind: 'chooseLocation'; latitude?: number; longitude?: number }
  | { kind: 'openLocation'; latitude: number; longitude: number; name?: string; address?: string }
  | { kind: 'openURL'; url: string }
  | { kind: 'phoneCall'; phoneNumber: string }
  | { kind: 'audio'; action: 'create' | 'play' | 'stop'; src: string }
  | { kind: 'alipay'; orderInfo: string }
  | { kind: 'hiddenWebView'; action: 'open'; url: string; headers: Record<string, string> }
  | { kind: 'hiddenWebView'; action: 'close'; url: string }
  | { kind: 'oneClick'; action: 'preLogin' | 'close' }
  | { kind: 'oneClick'; action: 'login'; privacyUrls: Array<{ title: string; url: string }> }
  | { kind: 'oneClick'; action: 'getPhoneNumber'; authResult: { openid: string; access_token: string } }
  | { kind: 'checkPermission'; name: string }
  | { kind: 'wakeLock'; tag: string }
  | { kind: 'backDepth'; depth: number }
  | { kind: 'map'; action: 'mount'; mapId: number; options: MapViewOptions }
  | { kind: 'map'; action: 'setCenter'; mapId: number; point: MapPoint; scale?: number }
  | { kind: 'map'; action: 'setMarkers'; mapId: number; markers: MapMarker[] }
  | { kind: 'map'; action: 'setPolyline'; mapId: number; points: MapPoint[]; style?: { color?: string; width?: number } }
  | { kind: 'map'; action: 'destroy'; mapId: number }
  | { kind: 'chooseImage'; count: number; sourceType: Array<'camera' | 'album'> }
  | { kind: 'previewImage'; urls: string[]; current?: string }
  | { kind: 'contactPick' }
  | { kind: 'share'; title: string; text: string; url: string }
  | { kind: 'notifications'; action: 'register' }
  | { kind: 'notifications'; action: 'show'; notice: NoticeOptions }
  | { kind: 'eventStream'; action: 'open' | 'close'; url: string }
  | { kind: 'clipboard'; text: string }
  | { kind: 'saveImage'; fileName: string }
  | { kind: 'print' }
  | { kind: 'keptUploads'; action: 'keep' | 'remove' | 'sendInBackground'; id: string };

export type FakeCallKind = FakeCall['kind'];
/**
 * Keeps the members whose `kind` fits: `FakeCallOf<'print'>` is a single shape, while
 * `FakeCallOf<'map'>` is a union of five that `action` must narrow further.
 */
export type FakeCallOf<K extends FakeCallKind> = Extract<FakeCall, { kind: K }>;

/** A plain copy, so that later changes to a reactive object do not rewrite the log. */
export function snapshot<T>(value: T): T {
  // `JSON.stringify(undefined)` gives undefined, which `JSON.parse` would reject, hence the early
  // return. The round trip keeps JSON data only: `{ a: 1, b: undefined }` comes back as `{ a: 1
  // }`, NaN becomes null, and a cyclic value throws.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Puts a call into the fake platform's log and hands it back. */
export type Recorder = <C extends FakeCall>(call: C) => C;
