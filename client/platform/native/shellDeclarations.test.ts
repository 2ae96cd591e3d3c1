/*
 * Holds the Android and iOS shell projects to what the platform's plugins need. A table gives the
 * needs of every plugin; the manifest, property list and string resources are read as plain text
 * when the module loads, and most cases are generated from the table, so a new entry brings its
 * own check. The remaining tests compare the scheme, name, id and ring sound with the values the
 * rest of the program uses. Paths are relative, so the run has to start in the directory that
 * holds `android`, `ios` and `client`.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SHELL_APP_ID, SHELL_URL_SCHEME } from '../../../contract/nativeShell';
import type { NativePlugins } from './plugins';

// What each plugin the platform uses needs declared in the shells before the system lets it work.
interface Needs {
  androidPermissions?: string[];
  /** Other apps reached through an intent with this scheme (Android 11 hides them otherwise). */
  androidQueries?: string[];
  /** Usage texts the system shows when it asks the user. */
  iosUsageTexts?: string[];
  /**
   * Schemes the app may ask iOS about. For an undeclared one the system answers that it cannot be
   * opened, and `alipay` would then report "unavailable" even with the app installed.
   */
  iosQuerySchemes?: string[];
  iosBackgroundModes?: string[];
  /** The app's own scheme, for returns from other apps. */
  ownScheme?: boolean;
}

/**
 * `satisfies` makes a plugin added to NativePlugins without an entry here a type error; an empty
 * object states that it needs nothing declared.
 */
const NEEDS = {
  platformName: {},
  app: { ownScheme: true },
  appLauncher: { androidQueries: ['tel', 'geo', 'alipays'], iosQuerySchemes: ['alipays'] },
  browser: { androidPermissions: ['android.permission.INTERNET'] },
  camera: {
    androidPermissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_EXTERNAL_STORAGE'],
    iosUsageTexts: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  contacts: { androidPermissions: ['android.permission.READ_CONTACTS'], iosUsageTexts: ['NSContactsUsageDescription'] },
  // The picture goes to the cache; the share sheet's "save image" then writes to the photo album.
  filesystem: { iosUsageTexts: ['NSPhotoLibraryAddUsageDescription'] },
  geolocation: {
    androidPermissions: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    iosUsageTexts: ['NSLocationWhenInUseUsageDescription'],
  },
  keepAwake: {},
  localNotifications: { androidPermissions: ['android.permission.POST_NOTIFICATIONS'] },
  preferences: {},
  secureStorage: {},
  share: {},
  pushNotifications: { androidPermissions: ['android.permission.POST_NOTIFICATIONS'], iosBackgroundModes: ['remote-notification'] },
} satisfies Record<keyof NativePlugins, Needs>;

/**
 * A missing file throws here, while the module loads, so no test of this file runs.
 */
const manifest = fs.readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const plist = fs.readFileSync('ios/App/App/Info.plist', 'utf8');
const strings = fs.readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');

/** The value after a key of the property list: a string, or the strings of an array. */
function plistValue(key: string): string[] {
  // Splitting the text finds a key at any depth, such as `CFBundleURLSchemes` inside its nested
  // dictionary. Only the text after the first occurrence is used.
  const after = plist.split(`<key>${key}</key>`)[1];
  if (after === undefined) return [];
  // Anchored at the start, so that a value of another type, such as `<true/>`, yields an empty
  // list instead of the string of some later key.
  const value = /^\s*(<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>)/.exec(after)?.[1] ?? '';
  return [...value.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
}

const needs = Object.values(NEEDS) as Needs[];
/**
 * Merges one kind of need over all plugins without repeats: POST_NOTIFICATIONS, named by both
 * notification plugins, gives one test case.
 */
const all = <K extends keyof Needs>(key: K) => [...new Set(needs.flatMap((need) => (need[key] ?? []) as string[]))];

describe('the native shells declare what the platform uses', () => {
  it.each(all('androidPermissions'))('the Android manifest asks for %s', (permission) => {
    // The text stops after the closing quote: a longer permission name cannot match, while further
    // attributes on the tag may follow.
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  it.each(all('androidQueries'))('the Android manifest may see the apps of %s: addresses', (scheme) => {
    // Looks inside the queries block alone, since a scheme in an intent filter elsewhere does not
    // make other apps visible.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    expect(queries).toContain(`android:scheme="${scheme}"`);
  });

  it.each(all('iosUsageTexts'))('Info.plist says in Chinese why it needs %s', (key) => {
    const [text] = plistValue(key);
    // Eight Chinese characters in a row; punctuation breaks the run. A missing key leaves `text`
    // undefined, which fails as well.
    expect(text).toMatch(/[\u4e00-\u9fff]{8,}/);
    expect(text).toMatch(/^用于/);
  });

  it('Info.plist may open the other apps, runs push in the background and is upright only', () => {
    // Schemes and background modes may include more than the table asks for, but the orientation
    // list below must match exactly.
    expect(plistValue('LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(all('iosQuerySchemes')));
    expect(plistValue('UIBackgroundModes')).toEqual(expect.arrayContaining(all('iosBackgroundModes')));
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(manifest).toContain('android:screenOrientation="portrait"');
  });

  it('both take the app back by its own scheme and carry its name and id', () => {
    expect(manifest).toContain(`<data android:scheme="${SHELL_URL_SCHEME}" />`);
    expect(plistValue('CFBundleURLSchemes')).toEqual([SHELL_URL_SCHEME]);
    expect(plistValue('CFBundleDisplayName')).toEqual(['Rovanta汽车救援托运']);
    expect(strings).toContain('<string name="app_name">Rovanta汽车救援托运</string>');
    expect(strings).toContain(`<string name="package_name">${SHELL_APP_ID}</string>`);
    expect(fs.readFileSync('android/app/build.gradle', 'utf8')).toContain(`applicationId "${SHELL_APP_ID}"`);
    expect(fs.readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${SHELL_APP_ID};`);
  });

  it('ring new orders with the app\'s own sound on Android', () => {
    // Without an encoding both reads give buffers, so the two copies of the sound are compared
    // byte by byte.
    expect(fs.readFileSync('android/app/src/main/res/raw/ring.mp3')).toEqual(fs.readFileSync('client/static/ring.mp3'));
  });
});
