import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  type NavigationAction,
  NavigationContainer,
  NavigationIndependentTree,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type Router,
  type TabNavigationState,
  useNavigationContainerRef,
  useNavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackHandler, Easing, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { BottomNavigation, FAB, Icon, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthStore, useNotificationController } from '../../app_services';
import { irvoFont, irvoNavigationTheme, type IrvoTheme } from '../../core/theme';
import { AppPagesProvider } from '../../navigation/app_pages';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../../navigation/page_route';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { ShellTabScope, type ShellTabScopeValue } from '../../navigation/shell_tab_scope';
import { AUTH_STACK_SCREENS } from '../auth/auth_stack';
import { GuestSignInScreen } from '../auth/guest_sign_in_screen';
import {
  parseNotificationTarget,
  shellTabForTarget,
  targetOpensPage,
} from '../notifications/notification_target';
import { openNotificationTarget, type PagePusher } from '../notifications/open_notification_target';
import { appPages } from './app_pages';
import { irvoSnackBottomInset } from './irvo_snack_host';
import { NoticePopup } from './notice_popup';
import { SHELL_PAGES, SHELL_TAB_ROOTS } from './shell_pages';
import {
  buildShellTabs,
  canUseAiChat,
  homeTabIndex,
  isSignedIn,
  type ShellSession,
  type ShellTab,
  type ShellTabId,
  showsEmployeeProfileStrip,
  swipeStep,
  tabIndexAfterSetChange,
  tabSignature,
} from './shell_tabs';
import { useUnscrolledFrame } from './unscrolled_frame';

type _StackNavigation = NavigationProp<ParamListBase> & PagePusher & { popToTop(): void };

const _Tabs = createBottomTabNavigator();
const _RootStack = createNativeStackNavigator();
const _TabStack = createNativeStackNavigator();

// A chosen tab slides in over 220 ms, fast at first and slowing down; a new tab set after a
// sign-in or sign-out is moved to at once.
const _TAB_CHANGE_ANIMATED = {
  animation: 'timing',
  config: { duration: 220, easing: Easing.out(Easing.cubic) },
} as const;
const _TAB_CHANGE_AT_ONCE = { animation: 'timing', config: { duration: 0 } } as const;

// Sideways movement that starts a swipe; vertical movement first leaves the drag to scrolling.
const _SWIPE_ACTIVE_OFFSET = 20;
const _SWIPE_FAIL_OFFSET = 15;

const STRIP_TEXT =
  'Your employee profile is being set up. You can browse, but create/edit is locked until IRVO links your profile.';

/** What the frame inside the navigators reads of the shell. */
type _ShellFrameState = {
  tabs: readonly ShellTab[];
  /** The tab the navigator starts on when it first mounts. */
  startTabId: ShellTabId | undefined;
  showStrip: boolean;
  showAiChat: boolean;
  /** The visible tab shows its root, so the page area may be swiped to a neighbour. */
  canSwipe: boolean;
  /** Whether a change of the visible tab slides; a new tab set is moved to at once. */
  animatesTabChange: boolean;
  tabRouter: _TabRouterOverride;
  onTabPress(index: number): void;
  onSwipe(translationX: number, velocityX: number, pageWidth: number): void;
  onOpenAiChat(): void;
  registerStack(id: ShellTabId, navigation: _StackNavigation): () => void;
  registerRoot(navigation: _StackNavigation): () => void;
  bindTabs(navigation: BottomTabBarProps['navigation']): void;
  popup: React.ReactNode;
};

type _TabState = TabNavigationState<ParamListBase>;
type _TabRouterOverride = <Action extends NavigationAction>(
  original: Router<_TabState, Action>,
) => Partial<Router<_TabState, Action>>;

/** The key of the tab the tab navigator shows, from the state it renders with. */
const _FocusedTabContext = createContext<string | undefined>(undefined);

const _ShellFrameContext = createContext<_ShellFrameState | null>(null);

function useShellFrame(): _ShellFrameState {
  const frame = useContext(_ShellFrameContext);
  if (!frame) throw new Error('The shell frame renders inside AppShell only');
  return frame;
}

function _afterFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}

/** The pages above the whole shell, and the visible tab with its depth, from navigation state. */
type _ShownPlace = { rootDepth: number; tabId: string | undefined; tabDepth: number };

function _stateDepth(state: { index?: number; routes: readonly unknown[] } | undefined): number {
  if (!state) return 0;
  return state.index ?? state.routes.length - 1;
}

function _shownPlace(root: NavigationState | undefined): _ShownPlace | null {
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
function _tabRouterFor(session: ShellSession): _TabRouterOverride {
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

/** The signed-in or guest frame: tabs with a stack each, the notice popup and the AI button. */
export function AppShell() {
  const auth = useAuthStore();
  const controller = useNotificationController();
  const theme = useTheme<IrvoTheme>();
  const navigationRef = useNavigationContainerRef();
  // The navigation state is the one record of what is on screen; the shell keeps no copy.
  const [navigationState, setNavigationState] = useState<NavigationState | undefined>(undefined);
  const [tabMotion, setTabMotion] = useState<{ signature: string; animate: boolean } | null>(null);

  const tabs = buildShellTabs(auth);
  const signature = tabSignature(tabs);
  const startIndex = homeTabIndex(tabs, auth.audience);
  const shown = _shownPlace(navigationState);
  // Before the first navigation, or for a moment after the tab set changed, the start tab.
  const displayedId =
    shown?.tabId !== undefined && tabs.some((t) => t.id === shown.tabId)
      ? (shown.tabId as ShellTabId)
      : tabs[startIndex]?.id;
  const displayedCanPop = shown !== null && shown.tabId === displayedId && shown.tabDepth > 0;

  const stacks = useRef(new Map<ShellTabId, _StackNavigation>());
  const rootStack = useRef<_StackNavigation | null>(null);
  const tabsNavigation = useRef<BottomTabBarProps['navigation'] | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read when a handler runs, never during a build.
  const currentPlace = useCallback(
    () => (navigationRef.isReady() ? _shownPlace(navigationRef.getRootState()) : null),
    [navigationRef],
  );

  const popTabToRoot = useCallback((id: ShellTabId) => {
    const stack = stacks.current.get(id);
    if (stack && stack.getState().index > 0) stack.popToTop();
  }, []);

  const selectTab = useCallback(
    (index: number) => {
      const current = buildShellTabs(auth);
      const tab = current[index];
      if (!tab) return;
      popTabToRoot(tab.id);
      const nav = tabsNavigation.current;
      if (nav && nav.getState().routes[nav.getState().index]?.name !== tab.id) {
        setTabMotion({ signature: tabSignature(current), animate: true });
        nav.navigate(tab.id);
      }
    },
    [auth, popTabToRoot],
  );

  const selectTabById = useCallback(
    (id: string): boolean => {
      const index = buildShellTabs(auth).findIndex((t) => t.id === id);
      if (index < 0) return false;
      selectTab(index);
      return true;
    },
    [auth, selectTab],
  );

  const [tabRouter] = useState(() => _tabRouterFor(auth));

  const consumePendingNavigation = useCallback(() => {
    const notice = controller.takePendingNavigation();
    if (!notice) return;
    _afterFrame(() => {
      if (!mounted.current) return;
      const target = parseNotificationTarget(notice);
      const tabId = shellTabForTarget(target);
      const wasVisible = currentPlace()?.tabId === tabId;
      selectTabById(tabId);
      if (!targetOpensPage(target)) return;
      _afterFrame(() => {
        if (!mounted.current) return;
        // Inside the tab only when its stack was already on screen; else above the whole shell.
        const stack = wasVisible ? stacks.current.get(tabId as ShellTabId) : undefined;
        const pusher = stack ?? rootStack.current;
        if (pusher) openNotificationTarget(pusher, target);
      });
    });
  }, [controller, currentPlace, selectTabById]);

  const pending = controller.pendingNavigation;
  useEffect(() => {
    if (pending) consumePendingNavigation();
  }, [pending, consumePendingNavigation]);

  // System back: pop the page above the shell, else one page of the visible tab; never leave.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const place = currentPlace();
      const root = rootStack.current;
      if (root && place && place.rootDepth > 0) {
        root.goBack();
        return true;
      }
      const stack = place?.tabId ? stacks.current.get(place.tabId as ShellTabId) : undefined;
      if (stack && stack.getState().index > 0) stack.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [currentPlace]);

  const registerStack = useCallback((id: ShellTabId, navigation: _StackNavigation) => {
    stacks.current.set(id, navigation);
    return () => {
      if (stacks.current.get(id) === navigation) stacks.current.delete(id);
    };
  }, []);

  const registerRoot = useCallback((navigation: _StackNavigation) => {
    rootStack.current = navigation;
    return () => {
      if (rootStack.current === navigation) rootStack.current = null;
    };
  }, []);

  const bindTabs = useCallback((navigation: BottomTabBarProps['navigation']) => {
    tabsNavigation.current = navigation;
  }, []);

  const onSwipe = useCallback(
    (translationX: number, velocityX: number, pageWidth: number) => {
      const current = buildShellTabs(auth);
      const place = currentPlace();
      const index = current.findIndex((t) => t.id === place?.tabId);
      // The depth is read again: a page may have been pushed while the finger moved.
      if (index < 0 || !place || place.tabDepth > 0) return;
      const step = swipeStep(translationX, velocityX, pageWidth, index, current.length);
      if (step !== 0) selectTab(index + step);
    },
    [auth, currentPlace, selectTab],
  );

  const onOpenAiChat = useCallback(() => {
    const place = currentPlace();
    const stack = place?.tabId ? stacks.current.get(place.tabId as ShellTabId) : undefined;
    if (stack && stack.getState().index === 0) stack.push(ShellRouteNames.aiChat);
  }, [currentPlace]);

  const showAiChat =
    canUseAiChat(auth) &&
    displayedId !== undefined &&
    displayedId !== 'profile' &&
    !displayedCanPop;

  const notice = controller.activeNotice;
  const popup = notice ? (
    <NoticePopup
      notice={notice}
      onDismiss={() => controller.dismissActive()}
      onOpen={() => {
        controller.openActive();
        consumePendingNavigation();
      }}
    />
  ) : null;

  const frame: _ShellFrameState = {
    tabs,
    startTabId: tabs[startIndex]?.id,
    showStrip: showsEmployeeProfileStrip(auth),
    showAiChat,
    canSwipe: displayedId !== undefined && !displayedCanPop,
    animatesTabChange: tabMotion !== null && tabMotion.signature === signature && tabMotion.animate,
    tabRouter,
    popup,
    onTabPress: selectTab,
    onSwipe,
    onOpenAiChat,
    registerStack,
    registerRoot,
    bindTabs,
  };

  // A new callback after every build, so readers of the scope see the latest tab set.
  const scope: ShellTabScopeValue = { selectTab: (id) => selectTabById(id) };
  const navigationTheme = useMemo(() => irvoNavigationTheme(theme), [theme]);

  return (
    <GestureHandlerRootView style={_styles.fill}>
      <ShellTabScope.Provider value={scope}>
        <AppPagesProvider pages={appPages}>
          <_ShellFrameContext.Provider value={frame}>
            <NavigationIndependentTree>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                onStateChange={setNavigationState}
              >
                <_RootStack.Navigator screenOptions={{ headerShown: false }}>
                  <_RootStack.Screen name={ShellRouteNames.shell} component={ShellFrame} />
                  {_pageScreens(_RootStack)}
                </_RootStack.Navigator>
              </NavigationContainer>
            </NavigationIndependentTree>
          </_ShellFrameContext.Provider>
        </AppPagesProvider>
      </ShellTabScope.Provider>
    </GestureHandlerRootView>
  );
}

type _StackFactory = typeof _RootStack;

/** Every page a stack in the shell can push: the shell's pages, the sign-in family, kit pages. */
function _pageScreens(stack: _StackFactory) {
  return [
    ...Object.entries(SHELL_PAGES).map(([name, component]) => (
      <stack.Screen key={name} name={name} component={component} />
    )),
    ...AUTH_STACK_SCREENS.map(({ name, component }) => (
      <stack.Screen key={name} name={name} component={component} />
    )),
    <stack.Screen
      key={IRVO_PAGE_ROUTE}
      name={IRVO_PAGE_ROUTE}
      component={IrvoPageRoute as never}
    />,
  ];
}

function ShellFrame({ navigation }: { navigation: _StackNavigation }) {
  const frame = useShellFrame();
  const { registerRoot } = frame;
  useEffect(() => registerRoot(navigation), [navigation, registerRoot]);
  const [barHeight, setBarHeight] = useState(0);
  // A page above the whole shell covers the bar; then the snack bar sits at the bottom edge.
  const coveredByPage = useNavigationState((state) => state.index > 0);
  const barOnScreen = !coveredByPage && barHeight > 0;
  useEffect(() => {
    irvoSnackBottomInset.set(barOnScreen ? barHeight : 0);
  }, [barOnScreen, barHeight]);
  useEffect(() => () => irvoSnackBottomInset.set(0), []);

  return (
    <View style={_styles.fill} testID="shell">
      {frame.showStrip ? <EmployeeProfileStrip /> : null}
      <PageAreaInsets stripShown={frame.showStrip}>
        <_Tabs.Navigator
          initialRouteName={frame.startTabId}
          UNSTABLE_router={frame.tabRouter}
          backBehavior="none"
          screenOptions={{
            headerShown: false,
            lazy: true,
            popToTopOnBlur: true,
            animation: 'shift',
            transitionSpec: frame.animatesTabChange ? _TAB_CHANGE_ANIMATED : _TAB_CHANGE_AT_ONCE,
          }}
          tabBar={(props) => <ShellBottomBar {...props} onHeight={setBarHeight} />}
          layout={({ state, children }) => (
            <_FocusedTabContext.Provider value={state.routes[state.index]?.key}>
              {children}
            </_FocusedTabContext.Provider>
          )}
        >
          {frame.tabs.map((tab) => (
            <_Tabs.Screen key={tab.id} name={tab.id} component={TabStackHost} />
          ))}
        </_Tabs.Navigator>
        {frame.showAiChat ? (
          <FAB
            icon={({ size }) => (
              <Icon source="chat-outline" size={Math.min(size, 20)} color="#FFFFFF" />
            )}
            label="AI chat"
            accessibilityLabel="AI chat"
            color="#FFFFFF"
            style={[_styles.aiChat, { bottom: barHeight + 16 }]}
            onPress={frame.onOpenAiChat}
            testID="shell.ai_chat"
          />
        ) : null}
        {frame.popup ? (
          <View style={[_styles.popupArea, { bottom: barHeight }]} pointerEvents="box-none">
            {frame.popup}
          </View>
        ) : null}
      </PageAreaInsets>
    </View>
  );
}

/** Under the strip the pages no longer reach the status bar. */
function PageAreaInsets({
  stripShown,
  children,
}: {
  stripShown: boolean;
  children: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const area = useRef<View>(null);
  useUnscrolledFrame(area);
  const content = (
    <View ref={area} style={_styles.fill}>
      {children}
    </View>
  );
  if (!stripShown) return content;
  return (
    <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
      {content}
    </SafeAreaInsetsContext.Provider>
  );
}

function EmployeeProfileStrip() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        _styles.strip,
        { backgroundColor: theme.colors.secondaryContainer, paddingTop: insets.top + 8 },
      ]}
      testID="shell.profile_strip"
    >
      <Icon source="information-outline" size={20} color={theme.colors.onSecondaryContainer} />
      <Text
        style={[_styles.stripText, irvoFont(500), { color: theme.colors.onSecondaryContainer }]}
      >
        {STRIP_TEXT}
      </Text>
    </View>
  );
}

function ShellBottomBar({
  navigation,
  state,
  insets,
  onHeight,
}: BottomTabBarProps & { onHeight: (height: number) => void }) {
  const frame = useShellFrame();
  const { bindTabs } = frame;
  useEffect(() => bindTabs(navigation), [bindTabs, navigation]);
  // Seven tabs share a phone's width: the labels shrink rather than run into each other.
  const count = frame.tabs.length;
  const labelSize = count >= 7 ? 10.5 : count === 6 ? 11.5 : 12;
  const routes = frame.tabs.map((tab) => ({
    key: tab.id,
    title: tab.label,
    focusedIcon: tab.focusedIcon,
    unfocusedIcon: tab.icon,
  }));
  const focusedId = state.routes[state.index]?.name;
  const index = Math.max(
    0,
    routes.findIndex((r) => r.key === focusedId),
  );
  return (
    <View onLayout={(e) => onHeight(e.nativeEvent.layout.height)} testID="shell.tab_bar">
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        safeAreaInsets={insets}
        onTabPress={({ route }) => frame.onTabPress(routes.findIndex((r) => r.key === route.key))}
        getTestID={({ route }) => `shell.tab.${route.key}`}
        renderTouchable={({ key, accessibilityState, ...props }) => (
          // The web build reads the selected state from aria-selected only.
          <TouchableRipple
            key={key}
            {...props}
            accessibilityState={accessibilityState}
            aria-selected={accessibilityState?.selected ?? false}
          />
        )}
        renderLabel={({ route, color }) => (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={1.3}
            style={[_styles.tabLabel, irvoFont(600), { color, fontSize: labelSize }]}
          >
            {route.title}
          </Text>
        )}
      />
    </View>
  );
}

/** One tab's stack; mounted only while its tab is on screen, so leaving it drops its pages. */
function TabStackHost({ route }: { route: { name: string; key: string } }) {
  // Selected in the tab bar, even while a page above the whole shell covers it.
  const isSelected = useContext(_FocusedTabContext) === route.key;
  if (!isSelected) return null;
  return (
    <TabSwipeArea>
      <_TabStack.Navigator screenOptions={{ headerShown: false }}>
        <_TabStack.Screen
          name={ShellRouteNames.tabRoot}
          component={TabRoot}
          initialParams={{ tabId: route.name }}
        />
        {_pageScreens(_TabStack)}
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
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(canSwipe)
        .runOnJS(true)
        .activeOffsetX([-_SWIPE_ACTIVE_OFFSET, _SWIPE_ACTIVE_OFFSET])
        .failOffsetY([-_SWIPE_FAIL_OFFSET, _SWIPE_FAIL_OFFSET])
        .onEnd((event, success) => {
          if (success) onSwipe(event.translationX, event.velocityX, width);
        })
        .withTestId('shell.swipe'),
    [canSwipe, onSwipe, width],
  );
  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View style={_styles.fill} collapsable={false} testID="shell.page_area">
        {children}
      </View>
    </GestureDetector>
  );
}

function TabRoot({
  navigation,
  route,
}: {
  navigation: _StackNavigation;
  route: { params?: { tabId?: string } };
}) {
  const frame = useShellFrame();
  const { registerStack } = frame;
  const tabId = (route.params?.tabId ?? 'home') as ShellTabId;
  useEffect(() => registerStack(tabId, navigation), [navigation, registerStack, tabId]);
  const Root = tabId === 'signin' ? GuestSignInScreen : SHELL_TAB_ROOTS[tabId];
  return (
    <View style={_styles.fill} testID={`shell.tab_root.${tabId}`}>
      <Root />
    </View>
  );
}

const _styles = StyleSheet.create({
  fill: { flex: 1 },
  popupArea: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 20, elevation: 20 },
  aiChat: { position: 'absolute', right: 16, backgroundColor: '#1B5E20', borderRadius: 16 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  stripText: { flex: 1, fontSize: 13, lineHeight: 18 },
  tabLabel: { textAlign: 'center', letterSpacing: 0, paddingHorizontal: 2 },
});
