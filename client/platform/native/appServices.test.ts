/*
 * Checks the small native services against fake plugins: permissions and the wake lock, the back
 * button, the app state and the share sheet. Each test builds one service on its own set of fakes,
 * so no state carries over between them. Plugin answers are set on the mocks, and shell events are
 * sent with `emit` after the service has registered its listener.
 */
import { describe, expect, it } from 'vitest';
import { createNativeAndroid } from './android';
import { createNativeAppState } from './appState';
import { createNativeBackButton } from './backButton';
import { createNativeShare } from './share';
import { fakePlugins } from '../../testing/nativePlugins';

describe('native Android permissions and wake lock', () => {
  it.each([
    ['android.permission.ACCESS_FINE_LOCATION', { location: 'granted' }, {}, true],
    ['android.permission.ACCESS_FINE_LOCATION', { location: 'denied' }, {}, false],
    ['android.permission.CAMERA', {}, { camera: 'prompt' }, false],
    ['android.permission.READ_EXTERNAL_STORAGE', {}, { photos: 'limited' }, true],
    ['android.permission.CALL_PHONE', {}, {}, true],
    ['android.permission.UNKNOWN', {}, {}, false],
  ])('%s with %j %j is held: %s', async (name, location, camera, held) => {
    const fake = fakePlugins();
    // Every field starts as 'prompt', which counts as not held, and the row overrides just what it
    // tests. With { photos: 'limited' } the camera stays 'prompt' while reading pictures is held.
    fake.plugins.geolocation.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt', ...location } as never);
    fake.plugins.camera.checkPermissions.mockResolvedValue({ camera: 'prompt', photos: 'prompt', ...camera } as never);
    await expect(createNativeAndroid(fake.typed).checkPermission(name)).resolves.toBe(held);
  });

  it('keeps the screen awake', () => {
    const fake = fakePlugins();
    createNativeAndroid(fake.typed).acquireWakeLock('driver');
    expect(fake.plugins.keepAwake.keepAwake).toHaveBeenCalled();
  });
});

describe('native back button', () => {
  it('closes the screens above the first one by one, then leaves the app', () => {
    const fake = fakePlugins();
    const back = createNativeBackButton(fake.typed.app);
    let backs = 0;
    back.onBack(() => backs++);
    back.setDepth(2);
    // Depth 2 allows two presses: each lowers it by one and calls the handler. The third finds
    // depth 0 and exits without calling the handler, hence [2, 1].
    for (let press = 0; press < 3; press++) fake.emit('app', 'backButton', { canGoBack: false });
    expect([backs, fake.plugins.app.exitApp.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('native app state', () => {
  it('follows the shell\'s state changes and tells each change once', () => {
    const fake = fakePlugins();
    const state = createNativeAppState(fake.typed.app);
    const changes: boolean[] = [];
    state.onChange((foreground) => changes.push(foreground));
    expect(state.isForeground()).toBe(true);
    // The service starts in front, so the first false is a change, the second equals the stored
    // state and is dropped, and true is a change again: two calls for three events.
    for (const isActive of [false, false, true]) fake.emit('app', 'appStateChange', { isActive });
    expect([state.isForeground(), changes]).toEqual([true, [false, true]]);
  });
});

describe('native share sheet', () => {
  it.each([
    ['shared', undefined, 'shared'],
    ['closed without a choice', new Error('Share canceled'), 'cancelled'],
    ['broken', new Error('Missing url'), 'failed'],
  ] as const)('%s', async (_name, failure, outcome) => {
    const fake = fakePlugins();
    // The rejection is set before sharing and applies to one call; the error's message is what
    // separates 'cancelled' from 'failed' in these rows.
    if (failure) fake.plugins.share.share.mockRejectedValueOnce(failure);
    const link = { title: '分享行程', text: '我的救援行程', url: 'https://app.example.com/#share=abc' };
    await expect(createNativeShare(fake.typed.share).share(link)).resolves.toBe(outcome);
    expect(fake.plugins.share.share).toHaveBeenCalledWith({ ...link, dialogTitle: '分享行程' });
  });
});
