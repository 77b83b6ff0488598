/*
 * Checks that starting the icon font load asks expo-font for swap display, and that a rejected
 * load surfaces neither as a throw nor as an unhandled rejection.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { loadAsync } from 'expo-font';

import { preloadIrvoIconFont } from './irvo_fonts';

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(),
}));

const load = loadAsync as jest.MockedFunction<typeof loadAsync>;

it.each([
  ['loads', () => Promise.resolve()],
  ['times out', () => Promise.reject(new Error('12000ms timeout exceeded'))],
])('starts the icon font swapping; when it %s nothing is thrown', async (_case, answer) => {
  load.mockReset().mockImplementation(answer);
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    expect(() => preloadIrvoIconFont()).not.toThrow();
    // Node reports an unhandled rejection only after the microtasks have run, so the test lets a
    // real timer pass before it checks the listener.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const [name] = Object.keys(MaterialCommunityIcons.font);
    expect(load).toHaveBeenCalledWith({
      [name]: { uri: MaterialCommunityIcons.font[name], display: 'swap' },
    });
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
