/*
 * Builds the app's frame: a root stack whose first screen holds the tabs, with a page stack in
 * each tab. The session decides the tab set and the navigation state decides what counts as shown;
 * from these the outer component computes a frame object and passes it down through context. The
 * inner components hand their navigation objects back up into refs, so the handlers for taps,
 * swipes, system back and notices can act on them. Those handlers read the session and navigation
 * state when they run, since both may have changed after the last render.
 */
import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  NavigationIndependentTree,
  type NavigationState,
  useNavigationContainerRef,
  useNavigationState,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Easing, StyleSheet, Text, View } from 'react-native';
import { BottomNavigation, FAB, Icon, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthStore } from '../../app_services';
import { irvoFont, irvoNavigationTheme, type IrvoTheme } from '../../core/theme';
import { AppPagesProvider } from '../../navigation/app_pages';
import { ShellRouteNames } from '../../navigation/shell_routes';
import { ShellTabScope, type ShellTabScopeValue } from '../../navigation/shell_tab_scope';
import { prefetchSplits } from '../../platform/split_prefetch';
import { PDF_FONT_ASSETS } from '../ai_chat/ai_pdf_fonts';
import { appPages } from './app_pages';
import { preloadGuestScreens } from './guest_screens';
import { irvoSnackBottomInset } from './irvo_snack_host';
import {
  FocusedTabContext,
  ShellFrameContext,
  type ShellFrameState,
  type StackNavigation,
  useShellFrame,
} from './shell_frame';
import { SHELL_LINKING } from './shell_linking';
import { useNoticeRouting } from './shell_notice_routing';
import { pageScreens, RootStack, shownPlace, tabRouterFor, TabStackHost } from './shell_tab_stacks';
import {
  buildShellTabs,
  canUseAiChat,
  homeTabIndex,
  type ShellTabId,
  showsEmployeeProfileStrip,
  swipeStep,
  tabSignature,
} from './shell_tabs';
import { GestureRoot } from './swipe_area';
import { useUnscrolledFrame } from './unscrolled_frame';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time and would lose its state.
 */
const _Tabs = createBottomTabNavigator();

// A chosen tab slides in over 220 ms, fast at first and slowing down; a new tab set after a
// sign-in or sign-out is moved to at once.
const _TAB_CHANGE_ANIMATED = {
  animation: 'timing',
  config: { duration: 220, easing: Easing.out(Easing.cubic) },
} as const;
/**
 * The type stays 'timing' so that both specs have the same shape; the zero duration is what
 * removes the movement.
 */
const _TAB_CHANGE_AT_ONCE = { animation: 'timing', config: { duration: 0 } } as const;

const STRIP_TEXT =
  'Your employee profile is being set up. You can browse, but create/edit is locked until IRVO links your profile.';

/** The signed-in or guest frame: tabs with a stack each, the notice popup and the AI button. */
export function AppShell() {
  const auth = useAuthStore();
  const theme = useTheme<IrvoTheme>();
  const navigationRef = useNavigationContainerRef();
  // The navigation state is the one record of what is on screen; the shell keeps no copy.
  const [navigationState, setNavigationState] = useState<NavigationState | undefined>(undefined);
  // Remembers for which tab set the last chosen move was made. After a sign-in the signature
  // differs, so the old record no longer applies and the change is not animated.
  const [tabMotion, setTabMotion] = useState<{ signature: string; animate: boolean } | null>(null);

  const tabs = buildShellTabs(auth);
  const signature = tabSignature(tabs);
  const startIndex = homeTabIndex(tabs, auth.audience);
  const shown = shownPlace(navigationState);
  // Before the first navigation, or for a moment after the tab set changed, the start tab.
  const displayedId =
    shown?.tabId !== undefined && tabs.some((t) => t.id === shown.tabId)
      ? (shown.tabId as ShellTabId)
      : tabs[startIndex]?.id;
  // True only when the shown place really belongs to the displayed tab; while the start tab fills
  // in, a depth left from another tab is ignored.
  const displayedCanPop = shown !== null && shown.tabId === displayedId && shown.tabDepth > 0;

  // Filled by the tab stacks as they mount, so a tab that has not been visited yet has no entry
  // and readers must handle undefined.
  const stacks = useRef(new Map<ShellTabId, StackNavigation>());
  const rootStack = useRef<StackNavigation | null>(null);
  const tabsNavigation = useRef<BottomTabBarProps['navigation'] | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => prefetchSplits(PDF_FONT_ASSETS), []);
  useEffect(() => preloadGuestScreens(), []);

  // Read when a handler runs, never during a build.
  const currentPlace = useCallback(
    () => (navigationRef.isReady() ? shownPlace(navigationRef.getRootState()) : null),
    [navigationRef],
  );

  // Does nothing for a tab whose stack is not mounted or is already at its root.
  const popTabToRoot = useCallback((id: ShellTabId) => {
    const stack = stacks.current.get(id);
    if (stack && stack.getState().index > 0) stack.popToTop();
  }, []);

  const selectTab = useCallback(
    (index: number) => {
      // The tab set is built again here because the index refers to the set at the time of the
      // call. An index outside it, such as -1, is ignored.
      const current = buildShellTabs(auth);
      const tab = current[index];
      if (!tab) return;
      // Popping comes before the check on the current tab, so tapping the selected tab still
      // returns it to its root although no navigation follows.
      popTabToRoot(tab.id);
      const nav = tabsNavigation.current;
      if (nav && nav.getState().routes[nav.getState().index]?.name !== tab.id) {
        // Recorded before navigating, so that the move to the new tab finds the 220 ms timing.
        setTabMotion({ signature: tabSignature(current), animate: true });
        nav.navigate(tab.id);
      }
    },
    [auth, popTabToRoot],
  );

  // False means that this user has no such tab and nothing moved; true is also the answer when the
  // tab was already selected.
  const selectTabById = useCallback(
    (id: string): boolean => {
      const index = buildShellTabs(auth).findIndex((t) => t.id === id);
      if (index < 0) return false;
      selectTab(index);
      return true;
    },
    [auth, selectTab],
  );

  // The initialiser runs once, so the navigator keeps the same router for as long as the shell is
  // mounted.
  const [tabRouter] = useState(() => tabRouterFor(auth));

  // System back: pop the page above the shell, else one page of the visible tab; never leave.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const place = currentPlace();
      const root = rootStack.current;
      // A page above the shell covers the tabs, so it has to go first; otherwise a hidden tab page
      // would be popped.
      if (root && place && place.rootDepth > 0) {
        root.goBack();
        return true;
      }
      const stack = place?.tabId ? stacks.current.get(place.tabId as ShellTabId) : undefined;
      // At a tab's root nothing is popped, but the press still counts as handled, which keeps
      // Android from closing the app.
      if (stack && stack.getState().index > 0) stack.goBack();
      return true;
    });
    return () => subscription.remove();
  }, [currentPlace]);

  // The cleanup removes the entry only while it still holds this navigation object, so a late
  // cleanup cannot remove a newer stack registered under the same id.
  const registerStack = useCallback((id: ShellTabId, navigation: StackNavigation) => {
    stacks.current.set(id, navigation);
    return () => {
      if (stacks.current.get(id) === navigation) stacks.current.delete(id);
    };
  }, []);

  const registerRoot = useCallback((navigation: StackNavigation) => {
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
      // The index is looked up by tab id in the fresh set, so a tab that has just disappeared
      // gives -1 and the swipe is dropped.
      const index = current.findIndex((t) => t.id === place?.tabId);
      // The depth is read again: a page may have been pushed while the finger moved.
      if (index < 0 || !place || place.tabDepth > 0) return;
      const step = swipeStep(translationX, velocityX, pageWidth, index, current.length);
      if (step !== 0) selectTab(index + step);
    },
    [auth, currentPlace, selectTab],
  );

  // Requiring the root keeps a quick second tap from pushing the chat twice before the button has
  // gone.
  const onOpenAiChat = useCallback(() => {
    const place = currentPlace();
    const stack = place?.tabId ? stacks.current.get(place.tabId as ShellTabId) : undefined;
    if (stack && stack.getState().index === 0) stack.push(ShellRouteNames.aiChat);
  }, [currentPlace]);

  // The refs themselves are passed, not their contents, so notice handling finds stacks that mount
  // later.
  const popup = useNoticeRouting({ currentPlace, selectTabById, stacks, rootStack });

  // The button needs the right to chat, a tab other than Profile, and that tab at its root.
  const showAiChat =
    canUseAiChat(auth) &&
    displayedId !== undefined &&
    displayedId !== 'profile' &&
    !displayedCanPop;

  const frame: ShellFrameState = {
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
  // Kept stable between renders, so the container receives a new theme object only when the app
  // theme changes.
  const navigationTheme = useMemo(() => irvoNavigationTheme(theme), [theme]);

  // The providers sit outside the container because the screens are created by the navigators and
  // get no props from here. The independent tree lets this container live inside another one.
  // State changes come back through onStateChange, which does not report the initial state; until
  // the first change the start tab is assumed.
  return (
    <GestureRoot>
      <ShellTabScope.Provider value={scope}>
        <AppPagesProvider pages={appPages}>
          <ShellFrameContext.Provider value={frame}>
            <NavigationIndependentTree>
              <NavigationContainer
                ref={navigationRef}
                theme={navigationTheme}
                linking={SHELL_LINKING}
                onStateChange={setNavigationState}
              >
                <RootStack.Navigator screenOptions={{ headerShown: false }}>
                  <RootStack.Screen name={ShellRouteNames.shell} component={ShellFrame} />
                  {pageScreens(RootStack)}
                </RootStack.Navigator>
              </NavigationContainer>
            </NavigationIndependentTree>
          </ShellFrameContext.Provider>
        </AppPagesProvider>
      </ShellTabScope.Provider>
    </GestureRoot>
  );
}

/**
 * The first screen of the root stack. It registers its own navigation object, which is how the
 * outer handlers can pop pages lying above the shell.
 */
function ShellFrame({ navigation }: { navigation: StackNavigation }) {
  const frame = useShellFrame();
  const { registerRoot } = frame;
  useEffect(() => registerRoot(navigation), [navigation, registerRoot]);
  const [barHeight, setBarHeight] = useState(0);
  // A page above the whole shell covers the bar; then the snack bar sits at the bottom edge.
  const coveredByPage = useNavigationState((state) => state.index > 0);
  const barOnScreen = !coveredByPage && barHeight > 0;
  // The inset is shared with the snack host outside this component. With a bar of 80 it is 80
  // while the bar shows, and 0 while a page covers it or before the first layout.
  useEffect(() => {
    irvoSnackBottomInset.set(barOnScreen ? barHeight : 0);
  }, [barOnScreen, barHeight]);
  // Separate from the effect above, so the reset happens on unmount only and not at each change of
  // height.
  useEffect(() => () => irvoSnackBottomInset.set(0), []);

  // Tabs mount on their first visit and drop their pushed pages when left, and the navigator's own
  // back behaviour is off because the hardware handler decides. The chat button sits 16 above the
  // bar, at 96 for a bar of 80. The popup layer spans the page area, but box-none lets touches
  // beside the popup reach the page.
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
            <FocusedTabContext.Provider value={state.routes[state.index]?.key}>
              {children}
            </FocusedTabContext.Provider>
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
  // The strip already leaves room for the status bar; with the original top inset the pages would
  // leave that gap a second time.
  return (
    <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
      {content}
    </SafeAreaInsetsContext.Provider>
  );
}

/**
 * Placed outside the area with the changed insets, so it reads the real top inset: 24 gives a top
 * padding of 32.
 */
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

/**
 * Draws the tabs from the frame's list rather than from the navigator's routes, and hands the
 * navigator's navigation object to the outer component, without which selecting a tab has no
 * effect.
 */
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
  // Five tabs keep size 12, six use 11.5, and seven or more use 10.5.
  const labelSize = count >= 7 ? 10.5 : count === 6 ? 11.5 : 12;
  const routes = frame.tabs.map((tab) => ({
    key: tab.id,
    title: tab.label,
    focusedIcon: tab.focusedIcon,
    unfocusedIcon: tab.icon,
  }));
  const focusedId = state.routes[state.index]?.name;
  // Just after the tab set changes the focused name may be missing from the list; findIndex then
  // gives -1, and the first tab is marked instead of passing an invalid index.
  const index = Math.max(
    0,
    routes.findIndex((r) => r.key === focusedId),
  );
  // Taps go through the frame's handler and not straight to the navigator, so they share the pop
  // to root and the animation record. The key is taken out of the props because React does not
  // accept it through a spread. The measured height places the chat button, the popup and the
  // snack inset.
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

/**
 * The popup area sets both zIndex and elevation because Android also orders overlapping views by
 * elevation.
 */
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
