/*
 * Builds the browser's implementation of the platform interface by gathering the services of the
 * neighbouring modules into one object. Some are ready-made objects or functions, the same for
 * every platform created; others come from factories that run once per call and take their part of
 * the options. The map settings go to the position fix, the location chooser, the outward map link
 * and the map service alike, so that all four work from one configuration.
 */
import type { Platform } from '../types';
import { showActionSheet } from './actionSheet';
import { alipay } from './alipay';
import { android } from './android';
import { create } from './audio';
import { clipboard } from './clipboard';
import { createContacts } from './contacts';
import { documents } from './documents';
import { openHiddenWebView } from './hiddenWebView';
import { network } from './network';
import { eventStream } from './eventStream';
import { createNotifications } from './notifications';
import { http } from './http';
import { chooseImage, previewImage } from './images';
import { createKeptUploads } from './keptUploads';
import { createGetLocation } from './location';
import { createChooseLocation, createMapService } from './mapLoader';
import type { MapSettings } from './mapSettings';
import { showModal } from './modal';
import { oneClick } from './oneClick';
import { createOpenLocation, type MapLinkTemplate } from './openLocation';
import { openURL } from './openURL';
import { makePhoneCall } from './phone';
import { storage } from './storage';
import { system } from './system';
import { timers } from './timers';
import { createBackButton } from './backButton';
import { appState } from './appState';
import { share } from './share';
import { toast } from './toast';

/**
 * Every option may be left out. Without map settings a position fix carries no address and the map
 * draws a plain grid instead of tiles.
 */
export interface WebPlatformOptions {
  /** Where "navigate there" sends the user; see MapLinkTemplate. */
  mapLinkTemplate?: MapLinkTemplate;
  /** Tiles, geocoder and their coordinates for the map view and the location chooser. */
  map?: MapSettings;
  /** The server's VAPID public key (base64url); the browser subscribes to Web Push only with it. */
  webPushKey?: string;
}

/** What a phone browser can do, behind the one platform interface. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // The factories run here, so what they find out about the browser is fixed at this moment:
  // contacts is null for the platform's whole life if the picker is absent now. Each call also
  // gives keptUploads a new table of file handles over the same stored uploads.
  return {
    system,
    http,
    storage,
    ui: { ...toast, showModal, showActionSheet },
    location: {
      getLocation: createGetLocation(options.map),
      chooseLocation: createChooseLocation(options.map),
      openLocation: createOpenLocation(options.mapLinkTemplate, options.map),
    },
    images: { chooseImage, previewImage },
    map: createMapService(options.map),
    phone: { makePhoneCall },
    audio: { create },
    openURL,
    payment: { alipay, openHiddenWebView },
    oneClick,
    android,
    contacts: createContacts(),
    notifications: createNotifications(options.webPushKey),
    timers,
    backButton: createBackButton(),
    appState,
    network,
    share,
    eventStream,
    clipboard,
    documents,
    keptUploads: createKeptUploads(),
  } satisfies Platform;
}
