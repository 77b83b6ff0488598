/*
 * Checks how the app's base URL, version and API root come out of the build settings. Some cases
 * change process.env and call fromEnvironment() without arguments; the same-origin table passes a
 * settings object instead, which bypasses the environment entirely. The environment is shared by
 * the whole test process, so it is put back after each case.
 */
import { AppConfig, DEFAULT_APP_VERSION, DEFAULT_BASE_URL } from './app_config';

describe('AppConfig', () => {
  // Just one trailing slash is dropped, so an address ending in "//" keeps one and the root
  // contains "//api".
  it.each([
    ['https://portal.example.org', 'https://portal.example.org/api/mobile/v1'],
    ['https://portal.example.org/', 'https://portal.example.org/api/mobile/v1'],
    ['https://portal.example.org//', 'https://portal.example.org//api/mobile/v1'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/api/mobile/v1'],
  ])('the API root of %s is %s', (baseUrl, root) => {
    expect(new AppConfig(baseUrl).mobileApiRoot).toBe(root);
  });

  describe('fromEnvironment', () => {
    const keys = [
      'EXPO_PUBLIC_IRVO_BASE_URL',
      'EXPO_PUBLIC_IRVO_APP_VERSION',
      'EXPO_PUBLIC_IRVO_SAME_ORIGIN',
    ] as const;
    const saved = keys.map((key) => process.env[key]);
    afterEach(() => {
      // The env object is captured by the bundler's helper, so it is changed in place.
      keys.forEach((key, i) => {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // key that was absent has to be deleted.
        if (saved[i] === undefined) delete process.env[key];
        else process.env[key] = saved[i];
      });
    });

    it('reads the two build-time settings', () => {
      process.env.EXPO_PUBLIC_IRVO_BASE_URL = 'http://127.0.0.1:9999/';
      process.env.EXPO_PUBLIC_IRVO_APP_VERSION = '2.3.4';
      const config = AppConfig.fromEnvironment();
      expect(config.baseUrl).toBe('http://127.0.0.1:9999/');
      expect(config.appVersion).toBe('2.3.4');
      expect(config.mobileApiRoot).toBe('http://127.0.0.1:9999/api/mobile/v1');
    });

    it('takes the defaults for settings the build leaves out or leaves blank', () => {
      delete process.env.EXPO_PUBLIC_IRVO_BASE_URL;
      // Three spaces trim to an empty text, which counts as not supplied.
      process.env.EXPO_PUBLIC_IRVO_APP_VERSION = '   ';
      const config = AppConfig.fromEnvironment();
      expect(config.baseUrl).toBe(DEFAULT_BASE_URL);
      expect(config.baseUrl.startsWith('https://')).toBe(true);
      expect(config.appVersion).toBe(DEFAULT_APP_VERSION);
      expect(DEFAULT_APP_VERSION).toBe('1.0.0');
    });

    it('keeps the base URL outside a page, even when the build asks for the same origin', () => {
      process.env.EXPO_PUBLIC_IRVO_BASE_URL = 'http://127.0.0.1:9999';
      process.env.EXPO_PUBLIC_IRVO_SAME_ORIGIN = '1';
      expect(AppConfig.fromEnvironment().baseUrl).toBe('http://127.0.0.1:9999');
    });

    // The page's origin wins only if the switch trims to "1" and the origin isn't blank; the other
    // rows fall back to the base URL.
    it.each([
      ['1', 'http://127.0.0.1:8803', 'http://127.0.0.1:8803'],
      [' 1 ', 'http://127.0.0.1:8803', 'http://127.0.0.1:8803'],
      ['1', null, 'https://portal.example.org'],
      ['1', '  ', 'https://portal.example.org'],
      ['0', 'http://127.0.0.1:8803', 'https://portal.example.org'],
      [null, 'http://127.0.0.1:8803', 'https://portal.example.org'],
    ])('same origin %j with the page at %j talks to %s', (sameOrigin, pageOrigin, expected) => {
      const config = AppConfig.fromEnvironment({
        baseUrl: 'https://portal.example.org',
        sameOrigin,
        pageOrigin,
      });
      expect(config.baseUrl).toBe(expected);
    });
  });
});
