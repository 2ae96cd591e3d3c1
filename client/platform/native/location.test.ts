/*
 * Runs the native position function against a fake geolocation plugin and covers a successful fix,
 * refused leave and a failing location service. The function checks the permission, asks if it is
 * not granted, and then requests a fix, so a refusal has to stop it before the last step.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../../../contract/gcj02';
import { createNativePosition } from './location';
import { fakePlugins } from '../../testing/nativePlugins';

describe('native location', () => {
  it('gives the fix in GCJ-02, asking for leave only when not yet held', async () => {
    const { plugins, typed } = fakePlugins();
    plugins.geolocation.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    // The fake's fix is 39.9, 116.4 in WGS-84; the expected value goes through the same
    // conversion, so handing on the raw coordinates would fail.
    await expect(createNativePosition(typed.geolocation)()).resolves.toEqual(wgs84ToGcj02({ latitude: 39.9, longitude: 116.4 }));
    expect(plugins.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('rejects when leave is refused, without asking for a fix', async () => {
    const { plugins, typed } = fakePlugins();
    plugins.geolocation.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    // The answer to the request replaces the first status, and that second status decides.
    plugins.geolocation.requestPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    await expect(createNativePosition(typed.geolocation)()).rejects.toThrow('denied');
    expect(plugins.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('rejects when the location service gives up (switched off, time-out)', async () => {
    const { plugins, typed } = fakePlugins();
    // The plugin's error passes through unchanged, so the caller sees its message.
    plugins.geolocation.getCurrentPosition.mockRejectedValue(new Error('location unavailable'));
    await expect(createNativePosition(typed.geolocation)()).rejects.toThrow('location unavailable');
  });
});
