// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createNativePlatform } from '.';
import { fakePlugins } from '../../testing/nativePlugins';

describe('the native platform', () => {
  it('names the shell\'s system and starts with the values Preferences kept', async () => {
    const fake = fakePlugins('ios');
    // Set before the platform is built, because creation waits for the stored values and getItem
    // then answers without a promise.
    fake.stored.set('lastRescueData', '{"a":1}');
    const platform = await createNativePlatform(fake.typed);
    expect(await platform.system.getSystemInfo()).toMatchObject({ osName: 'ios', platform: 'ios' });
    expect(platform.storage.getItem('lastRescueData')).toBe('{"a":1}');
    expect(platform.contacts).not.toBeNull();
  });

  it('calls through the system dialler and opens the system map at the place', async () => {
    const fake = fakePlugins('android');
    const platform = await createNativePlatform(fake.typed);
    // The spaces around the number are trimmed before it is encoded; digits and hyphens pass
    // through encoding unchanged.
    platform.phone.makePhoneCall(' 400-800-1234 ');
    platform.location.openLocation({ latitude: 39.9, longitude: 116.4, name: '天安门' });
    // Read without waiting, so both links must reach the plugin within the calls themselves. The
    // coordinates are written with six decimals, and the name is percent-encoded as UTF-8.
    expect(fake.plugins.appLauncher.openUrl.mock.calls.map(([options]) => options.url)).toEqual([
      'tel:400-800-1234',
      'geo:39.900000,116.400000?q=39.900000,116.400000(%E5%A4%A9%E5%AE%89%E9%97%A8)',
    ]);
  });
});
