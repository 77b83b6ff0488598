/*
 * Renders Paper buttons under the light and the dark theme and compares their drawn corner radius
 * with the one the theme states.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { buildIrvoDarkTheme, buildIrvoTheme, type IrvoTheme } from './theme';

function _radiusOf(testID: string): unknown {
  // The outermost surface of the button carries its corner radius.
  let node = screen.getByTestId(testID).parent;
  let radius: unknown;
  while (node) {
    const value = StyleSheet.flatten(node.props.style)?.borderRadius;
    // Each ancestor with a radius overwrites the last, so the outermost one wins; a radius of 0
    // counts, since only undefined is skipped.
    if (value !== undefined) radius = value;
    node = node.parent;
  }
  return radius;
}

it.each([
  ['light', buildIrvoTheme()],
  ['dark', buildIrvoDarkTheme()],
] as [string, IrvoTheme][])(
  'draws filled and outlined buttons with the theme radius in %s',
  async (_name, theme) => {
    await render(
      <PaperProvider theme={theme}>
        <Button testID="filled" mode="contained">
          Sign in
        </Button>
        <Button testID="outlined" mode="outlined">
          Cancel
        </Button>
      </PaperProvider>,
    );
    expect(_radiusOf('filled')).toBe(theme.irvo.filledButton.radius);
    expect(_radiusOf('outlined')).toBe(theme.irvo.outlinedButton.radius);
    // Pins the number itself, as the two checks above would pass for any radius the theme and
    // button share.
    expect(theme.irvo.filledButton.radius).toBe(20);
  },
);
