/*
 * Checks what a pushed page answers when it is left by going back, with `useBackIntercept` fed by
 * a flag the page sets on press. The helper mounts a real native stack, pushes the page over the
 * home screen and returns the navigation ref with the pending answer.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useBackIntercept } from './back_intercept';
import { IRVO_PAGE_ROUTE, IrvoPageRoute, pushPage } from './page_route';

const Stack = createNativeStackNavigator();

function Home() {
  return <Text testID="home">home</Text>;
}

function Decides() {
  const [changed, setChanged] = useState(false);
  useBackIntercept(changed);
  return (
    <Pressable testID="decide" onPress={() => setChanged(true)}>
      <Text>{changed ? 'decided' : 'open'}</Text>
    </Pressable>
  );
}

async function open() {
  const ref = createNavigationContainerRef<ParamListBase>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // Stored without awaiting, because the answer settles only once the page is left.
    answer = pushPage<boolean>(ref, () => <Decides />);
  });
  expect(screen.getByText('open')).toBeTruthy();
  // The promise travels inside an object, since an async function returning it bare would wait for
  // it to settle.
  return { ref, answer };
}

describe('useBackIntercept', () => {
  it.each([
    ['after a decision', true, true],
    ['before any', false, false],
  ])('answers the page’s result when it is left by back %s', async (_when, decide, result) => {
    const { ref, answer } = await open();
    if (decide) await fireEvent.press(screen.getByTestId('decide'));
    await act(async () => ref.goBack());
    // An untouched page must answer false, not undefined.
    await expect(answer).resolves.toBe(result);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('decide')).toBeNull();
  });
});
