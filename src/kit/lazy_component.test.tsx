/*
 * Follows a lazily loaded component through waiting, success, failure and retry, with load
 * functions whose answers the tests control. What a load brought is kept by the component
 * lazyComponent returns, not by the mounted view, so each test makes its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { OFFLINE_LOAD_MESSAGE } from '../core/network_errors';
import { KitTestRoot } from '../test_support/kit_test_utils';
import { lazyComponent } from './lazy_component';

const renderKit = (node: ReactNode) => render(<KitTestRoot>{node}</KitTestRoot>);

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

describe('lazyComponent', () => {
  it('shows the spinner until loaded, then the component with its props, at once the next time', async () => {
    // The promise's resolve is kept here, so the spinner can be seen before the load is answered.
    let answer: (component: typeof Greeting) => void = () => {};
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (answer = resolve)));
    const Lazy = lazyComponent(load, { testID: 'lazy' });
    const first = await renderKit(<Lazy name="Ama" />);
    expect(screen.getByTestId('lazy.loading')).toBeTruthy();
    answer(Greeting);
    expect(await screen.findByText('Hello Ama')).toBeTruthy();
    await first.unmount();
    await renderKit(<Lazy name="Kofi" />);
    // getByText does not wait: the second mount must draw straight away from what the first one
    // loaded.
    expect(screen.getByText('Hello Kofi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says it is offline when the load fails, and loads on Retry', async () => {
    // A failed load clears the pending promise, so Retry calls load again and gets the second
    // answer.
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValueOnce(Greeting);
    const Lazy = lazyComponent(load, { testID: 'lazy' });
    await renderKit(<Lazy name="Ama" />);
    expect(await screen.findByText(OFFLINE_LOAD_MESSAGE)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('lazy.retry'));
    expect(await screen.findByText('Hello Ama')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws nothing before it is loaded without a test id', async () => {
    // This promise never settles, which holds the component in its waiting state.
    const Lazy = lazyComponent(() => new Promise<typeof Greeting>(() => {}));
    await renderKit(<Lazy name="Ama" />);
    expect(screen.queryByTestId('async_body.loading')).toBeNull();
    expect(screen.queryByText(/Hello/)).toBeNull();
  });
});
