import { type ComponentType, createElement, StrictMode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IrvoApp } from './app';
import type { AppServices } from './app_services';
import type * as KitGallery from './dev/kit_gallery_app';
import { preloadIrvoIconFont } from './kit/irvo_fonts';
import { createPlatform } from './platform/platform';
import type { Platform } from './platform/types';
import { ALREADY_OPEN_MESSAGE, AppAlreadyOpenError, startApp } from './startup';

export const STARTUP_FAILED_MESSAGE = 'IRVO could not start. Close the app and open it again.';

/**
 * Starts the start-up sequence at once and answers the root component, which shows the app
 * once the awaited steps are done (until then the native splash stays up).
 */
export function main(platform: Platform = createPlatform()): ComponentType {
  // The gallery of shared pieces, only in builds made with its flag: the condition is folded at
  // build time, so other builds hold none of its code.
  if (process.env.EXPO_PUBLIC_IRVO_KIT_GALLERY === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would put the gallery in every build
    const gallery = require('./dev/kit_gallery_app') as typeof KitGallery;
    if (gallery.kitGalleryRequested()) {
      // The gallery draws at once: nothing waits behind the splash.
      void platform.splash.hide().catch(() => {});
      return gallery.KitGalleryApp;
    }
  }
  preloadIrvoIconFont();
  const boot = startApp(platform);
  // Seen by the root component even when it mounts after the sequence has ended.
  let outcome: { services: AppServices } | { error: unknown } | null = null;
  void boot.then(
    (services) => {
      outcome = { services };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );

  function IrvoRoot() {
    const [state, setState] = useState(outcome);
    useEffect(() => {
      let live = true;
      boot.then(
        (services) => live && setState({ services }),
        (error: unknown) => live && setState({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    const failed = state !== null && 'error' in state;
    useEffect(() => {
      if (failed) void platform.splash.hide().catch(() => {});
    }, [failed]);
    if (state === null) return null;
    if ('services' in state) {
      const app = createElement(IrvoApp, { services: state.services });
      // Development builds mount twice, so a screen that does not survive a remount shows at once.
      return __DEV__ ? createElement(StrictMode, null, app) : app;
    }
    const alreadyOpen = state.error instanceof AppAlreadyOpenError;
    return createElement(
      View,
      { style: styles.failed, testID: alreadyOpen ? 'startup.already_open' : 'startup.failed' },
      createElement(
        Text,
        { style: styles.failedText },
        alreadyOpen ? ALREADY_OPEN_MESSAGE : STARTUP_FAILED_MESSAGE,
      ),
    );
  }
  return IrvoRoot;
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    backgroundColor: '#DCEADF',
  },
  failedText: { color: '#1B5E20', fontSize: 16, textAlign: 'center' },
});
