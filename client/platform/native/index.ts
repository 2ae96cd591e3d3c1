/*
 * Builds the one Platform object the app uses inside the shells, joining services made from the
 * plugins with modules taken over from the web platform. Stored values and the session token are
 * loaded first, because the services read them synchronously afterwards. The HTTP service and the
 * event stream receive the same token object, so a token handed out in an HTTP answer is the one
 * the next stream is opened with. Phone calls, map links and outside pages likewise share one
 * opener.
 */
import type { Platform, SystemInfo } from '../types';
import { showActionSheet } from '../web/actionSheet';
import { create } from '../web/audio';
import { previewImage } from '../web/images';
import { createGetLocation } from '../web/location';
import { createChooseLocation, createMapService } from '../web/mapLoader';
import { showModal } from '../web/modal';
import { clipboard } from '../web/clipboard';
import { oneClick } from '../web/oneClick';
import { network } from '../web/network';
import { mapLinkOf } from '../web/openLocation';
import type { WebPlatformOptions } from '../web';
import { timers } from '../web/timers';
import { toast } from '../web/toast';
import { createNativeAndroid } from './android';
import { createNativeAppState } from './appState';
import { createNativeBackButton } from './backButton';
import { createNativeContacts } from './contacts';
import { createNativeDocuments } from './documents';
import { createNativeEventStream } from './eventStream';
import { createNativeHttp } from './http';
import { createChooseImage } from './images';
import { createNativeKeptUploads } from './keptUploads';
import { createNativePosition } from './location';
import { createNativeNotifications } from './notifications';
import { createOpenOutside } from './outside';
import { createNativePayment } from './payment';
import type { NativePlugins } from './plugins';
import { loadSessionToken } from './sessionToken';
import { createNativeShare } from './share';
import { createPreferenceStorage } from './storage';

/**
 * The platform inside the Android and iOS shells: device services over the shell's plugins, the screens
 * (dialogs, maps, the location chooser) drawn by the same web code as in the browser.
 */
export async function createNativePlatform(plugins: NativePlugins, options: WebPlatformOptions = {}): Promise<Platform> {
  // The two loads do not depend on each other and run side by side. Everything below needs their
  // results, and if either rejects, the whole creation rejects and no platform is returned.
  const [storage, token] = await Promise.all([createPreferenceStorage(plugins.preferences), loadSessionToken(plugins.secureStorage)]);
  // Made once and used in two ways below: `system` for tel: and map links, `page` for openURL.
  const openOutside = createOpenOutside(plugins);
  const osName = plugins.platformName;
  // The window size is read at the time of the call, so a caller asking again after a rotation
  // gets the new measures. osName fills both name fields and also decides the form of the map link
  // in openLocation.
  const system = {
    async getSystemInfo(): Promise<SystemInfo> {
      // The shells do not name the device model.
      return { osName, platform: osName, model: '', windowWidth: window.innerWidth, windowHeight: window.innerHeight };
    },
  };
  // Two wirings matter here. The web getLocation is given the plugin's position function, whose
  // fixes are already converted to GCJ-02, and `token` must stay the same object for http and
  // eventStream, or the stream would miss a token received later. The closing `satisfies` makes
  // the compiler reject a service that is absent or misnamed.
  return {
    system,
    http: createNativeHttp(token),
    storage,
    ui: { ...toast, showModal, showActionSheet },
    location: {
      getLocation: createGetLocation(options.map, createNativePosition(plugins.geolocation)),
      chooseLocation: createChooseLocation(options.map),
      openLocation(place) {
        // On Android a place at 39.9, 116.4 becomes a link starting with
        // "geo:39.900000,116.400000". If no link comes back, the call does nothing and raises no
        // error.
        const link = mapLinkOf(place, options.mapLinkTemplate, options.map ?? {}, osName);
        if (link) openOutside.system(link);
      },
    },
    images: { chooseImage: createChooseImage(plugins.camera), previewImage },
    map: createMapService(options.map),
    phone: { makePhoneCall: (phoneNumber) => openOutside.system('tel:' + encodeURIComponent(phoneNumber.trim())) },
    audio: { create },
    openURL: openOutside.page,
    payment: createNativePayment(plugins),
    // The carriers' one-click SDK is not linked into the shells; sign-in takes the SMS path.
    oneClick,
    android: createNativeAndroid(plugins),
    contacts: createNativeContacts(plugins.contacts),
    notifications: createNativeNotifications(plugins),
    timers,
    backButton: createNativeBackButton(plugins.app),
    appState: createNativeAppState(plugins.app),
    network,
    share: createNativeShare(plugins.share),
    eventStream: createNativeEventStream(token),
    clipboard,
    documents: createNativeDocuments(plugins),
    keptUploads: createNativeKeptUploads(plugins.filesystem),
  } satisfies Platform;
}
