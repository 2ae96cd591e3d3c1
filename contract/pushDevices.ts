/** The push services a device registers with: FCM on Android, APNs on iOS, Web Push in a browser. */
export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** Room for a browser's whole Web Push subscription (its endpoint address and keys, as JSON). */
export const PUSH_ID_MAX = 2048;
