import './styles';
import type { Platform } from '../types';
import { showActionSheet } from './actionSheet';
import { alipay } from './alipay';
import { android } from './android';
import { create } from './audio';
import { chooseLocation } from './chooseLocation';
import { createContactPicker } from './contactPicker';
import { openHiddenWebView } from './hiddenWebView';
import { http } from './http';
import { chooseImage, previewImage } from './images';
import { getLocation } from './location';
import { mount } from './map';
import { showModal } from './modal';
import { oneClick } from './oneClick';
import { createOpenLocation, type MapLinkTemplate } from './openLocation';
import { openURL } from './openURL';
import { makePhoneCall } from './phone';
import { storage } from './storage';
import { system } from './system';
import { timers } from './timers';
import { toast } from './toast';

export interface WebPlatformOptions {
  /** Where "navigate there" sends the user; see MapLinkTemplate. */
  mapLinkTemplate?: MapLinkTemplate;
}

/** What a phone browser can do, behind the one platform interface. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    system,
    http,
    storage,
    ui: { ...toast, showModal, showActionSheet },
    location: { getLocation, chooseLocation, openLocation: createOpenLocation(options.mapLinkTemplate) },
    images: { chooseImage, previewImage },
    map: { mount },
    phone: { makePhoneCall },
    audio: { create },
    openURL,
    payment: { alipay, openHiddenWebView },
    oneClick,
    android,
    // A browser has no native classes to bridge to.
    native: null,
    contactPicker: createContactPicker(),
    timers,
  } satisfies Platform;
}
