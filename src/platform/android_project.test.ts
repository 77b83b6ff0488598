// The Android project generated from app.json, in a temporary folder: what a phone gets.
import { rmSync } from 'node:fs';

import {
  androidProjectFaults,
  effectivePermissions,
  generateAndroidProject,
  NEEDED_PERMISSIONS,
  publicConfig,
} from '../../scripts/android_project_check';

/**
 * Generated once and shared by the tests of the first group, which only inspect it.
 */
let projectDir = '';

// Generation gets two minutes, as Jest's default of five seconds is meant for short steps.
beforeAll(() => {
  projectDir = generateAndroidProject();
}, 120_000);

afterAll(() => {
  // The path is still empty when generation threw, and then there is nothing to remove.
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('holds the splash with the logo, only the needed permissions and the Android icons', () => {
    // Compared with an empty list rather than by length, so a failing run prints the faults found.
    expect(androidProjectFaults(projectDir)).toEqual([]);
  });

  it('asks for the camera, notifications, biometrics and the network, and nothing else', () => {
    // The comparison is exact and ordered: an extra permission, a lacking one or a different order
    // fails.
    expect(effectivePermissions(projectDir)).toEqual([...NEEDED_PERMISSIONS]);
  });
});

describe('the public configuration', () => {
  it('blocks what the app does not use, versions the build and claims no links', () => {
    const config = publicConfig();
    const android = config.android as Record<string, unknown>;
    expect(config.scheme).toBeUndefined();
    expect(android.versionCode).toEqual(expect.any(Number));
    // Only these two must be present; further blocked permissions do not fail the test.
    expect(android.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ]),
    );
    expect(android.adaptiveIcon).toMatchObject({
      foregroundImage: './assets/branding/android/adaptive_icon_foreground.png',
      monochromeImage: './assets/branding/android/adaptive_icon_monochrome.png',
    });
    // Each plugin must appear as a name and options pair. The first two need exactly these
    // options, while the notification and splash entries may carry more.
    expect(config.plugins).toEqual(
      expect.arrayContaining([
        ['expo-camera', { recordAudioAndroid: false }],
        ['expo-image-picker', { microphonePermission: false }],
        [
          'expo-notifications',
          expect.objectContaining({ icon: './assets/branding/android/notification_icon.png' }),
        ],
        [
          'expo-splash-screen',
          expect.objectContaining({ image: './assets/branding/logo.png', imageWidth: 170 }),
        ],
      ]),
    );
  }, 60_000);
});
