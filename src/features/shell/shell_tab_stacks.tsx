// The stacks of the shell: the one above the whole shell and one per tab, the pages each can push,
// where navigation state says the user is, and the tab set change.
import { type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { StyleSheet } from 'react-native';

import { AuthRouteNames } from '../../navigation/auth_routes';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../../navigation/page_route';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { guestScreen } from './guest_screens';
import {
  FocusedTabContext,
  type StackNavigation,
  type TabRouterOverride,
  useShellFrame,
} from './shell_frame';
import { SHELL_PAGES, SHELL_TAB_ROOTS } from './shell_pages';
import {
  buildShellTabs,
  isSignedIn,
  type ShellSession,
  type ShellTabId,
  tabIndexAfterSetChange,
  tabSignature,
} from './shell_tabs';
import { SwipeArea } from './swipe_area';

export const RootStack = createNativeStackNavigator();
const _TabStack = createNativeStackNavigator();

/** The pages above the whole shell, and the visible tab with its depth, from navigation state. */
type _ShownPlace = { rootDepth: number; tabId: string | undefined; tabDepth: number };

function _stateDepth(state: { index?: number; routes: readonly unknown[] } | undefined): number {
  if (!state) return 0;
  return state.index ?? state.routes.length - 1;
}

export function shownPlace(root: NavigationState | undefined): _ShownPlace | null {
  if (!root) return null;
  const shell = root.routes.find((r) => r.name === ShellRouteNames.shell);
  const tabs = shell?.state;
  if (!tabs || tabs.index === undefined)
    return { rootDepth: root.index, tabId: undefined, tabDepth: 0 };
  const tab = tabs.routes[tabs.index];
  return {
    rootDepth: root.index,
    tabId: tab?.name,
    tabDepth: _stateDepth(tab?.state as { index?: number; routes: readonly unknown[] } | undefined),
  };
}

/**
 * When the tab set changes the navigator lands on the tab the shell's rules choose, in the same
 * build: a sign-in on the start tab, a sign-out on the first, otherwise the same position.
 */
export function tabRouterFor(session: ShellSession): TabRouterOverride {
  return (original) => ({
    getStateForRouteNamesChange(state, options) {
      const next = original.getStateForRouteNamesChange(state, options);
      const tabs = buildShellTabs(session);
      if (tabSignature(tabs) !== options.routeNames.join('|')) return next;
      const index = tabIndexAfterSetChange(
        state.routeNames,
        state.index,
        tabs,
        isSignedIn(session),
        session.audience,
      );
      const route = next.routes[index];
      if (!route) return next;
      return { ...next, index, history: [{ type: 'route' as const, key: route.key }] };
    },
  });
}

type _StackFactory = typeof RootStack;

// The sign-in family, which every stack that can open the sign-in page registers.
const _AUTH_PAGES = {
  [AuthRouteNames.login]: guestScreen('LoginScreen'),
  [AuthRouteNames.forgotPassword]: guestScreen('ForgotPasswordScreen'),
  [AuthRouteNames.publicSignup]: guestScreen('PublicSignupScreen'),
};
const _GuestSignInScreen = guestScreen('signin');

/** Every page a stack in the shell can push: the shell's pages, the sign-in family, kit pages. */
export function pageScreens(stack: _StackFactory) {
  return [
    ...Object.entries({ ...SHELL_PAGES, ..._AUTH_PAGES }).map(([name, component]) => (
      <stack.Screen key={name} name={name} component={component} />
    )),
    <stack.Screen
      key={IRVO_PAGE_ROUTE}
      name={IRVO_PAGE_ROUTE}
      component={IrvoPageRoute as never}
    />,
  ];
}

/** One tab's stack; mounted only while its tab is on screen, so leaving it drops its pages. */
export function TabStackHost({ route }: { route: { name: string; key: string } }) {
  // Selected in the tab bar, even while a page above the whole shell covers it.
  const isSelected = useContext(FocusedTabContext) === route.key;
  if (!isSelected) return null;
  return (
    <TabSwipeArea>
      <_TabStack.Navigator screenOptions={{ headerShown: false }}>
        <_TabStack.Screen
          name={ShellRouteNames.tabRoot}
          component={TabRoot}
          initialParams={{ tabId: route.name }}
        />
        {pageScreens(_TabStack)}
      </_TabStack.Navigator>
    </TabSwipeArea>
  );
}

/**
 * The page area of the visible tab: a sideways drag or fling moves to the neighbouring tab while
 * the tab shows its root. Vertical drags fail the gesture early, so lists keep scrolling.
 */
function TabSwipeArea({ children }: { children: React.ReactNode }) {
  const frame = useShellFrame();
  const { width } = useWindowDimensions();
  const { canSwipe, onSwipe } = frame;
  const swiped = useCallback(
    (translationX: number, velocityX: number) => onSwipe(translationX, velocityX, width),
    [onSwipe, width],
  );
  return (
    <SwipeArea enabled={canSwipe} onSwipe={swiped} testID="shell.page_area">
      {children}
    </SwipeArea>
  );
}

function TabRoot({
  navigation,
  route,
}: {
  navigation: StackNavigation;
  route: { params?: { tabId?: string } };
}) {
  const frame = useShellFrame();
  const { registerStack } = frame;
  const tabId = (route.params?.tabId ?? 'home') as ShellTabId;
  useEffect(() => registerStack(tabId, navigation), [navigation, registerStack, tabId]);
  const Root = tabId === 'signin' ? _GuestSignInScreen : SHELL_TAB_ROOTS[tabId];
  return (
    <View style={_styles.fill} testID={`shell.tab_root.${tabId}`}>
      <Root />
    </View>
  );
}

const _styles = StyleSheet.create({ fill: { flex: 1 } });
