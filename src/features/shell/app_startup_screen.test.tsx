/*
 * Renders the start-up screen inside a dark app theme and checks what a user or a screen reader
 * gets from it. Progress above 0 must reach the bar as a value out of 100, while 0 or less must
 * leave the value empty.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildIrvoDarkTheme } from '../../core/theme';
import { AppStartupScreen } from './app_startup_screen';

/**
 * Metrics given up front let the provider draw its children at once, with no native measurement to
 * wait for.
 */
const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function _render(progress: number) {
  // Under a dark app theme: the start-up screen brings its own light one.
  await render(
    <SafeAreaProvider initialMetrics={_METRICS}>
      <PaperProvider theme={buildIrvoDarkTheme()}>
        <AppStartupScreen message="Starting IRVO…" progress={progress} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// 0.35 of 1 is read out as 35, and 1.7 is cut to 1 first, so it reads 100 and not 170.
it.each([
  [0.35, { min: 0, max: 100, now: 35 }],
  [1.7, { min: 0, max: 100, now: 100 }],
])('shows progress %p as a standing bar', async (progress, value) => {
  await _render(progress);
  expect(screen.getByTestId('startup.message')).toHaveTextContent('Starting IRVO…');
  expect(screen.getByTestId('startup.progress').props.accessibilityValue).toEqual(value);
});

it.each([[0], [-1]])('shows a moving bar without a value for progress %p', async (progress) => {
  await _render(progress);
  expect(screen.getByTestId('startup.progress').props.accessibilityValue).toEqual({});
});
