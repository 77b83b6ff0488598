// What the frame inside the navigators reads of the shell, shared by its chrome and tab stacks.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
  type Router,
  type TabNavigationState,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { PagePusher } from '../notifications/open_notification_target';
import type { ShellTab, ShellTabId } from './shell_tabs';

export type StackNavigation = NavigationProp<ParamListBase> & PagePusher & { popToTop(): void };

type _TabState = TabNavigationState<ParamListBase>;
export type TabRouterOverride = <Action extends NavigationAction>(
  original: Router<_TabState, Action>,
) => Partial<Router<_TabState, Action>>;

/** The key of the tab the tab navigator shows, from the state it renders with. */
export const FocusedTabContext = createContext<string | undefined>(undefined);

export const ShellFrameContext = createContext<ShellFrameState | null>(null);

export function useShellFrame(): ShellFrameState {
  const frame = useContext(ShellFrameContext);
  if (!frame) throw new Error('The shell frame renders inside AppShell only');
  return frame;
}

/** What the frame inside the navigators reads of the shell. */
export type ShellFrameState = {
  tabs: readonly ShellTab[];
  /** The tab the navigator starts on when it first mounts. */
  startTabId: ShellTabId | undefined;
  showStrip: boolean;
  showAiChat: boolean;
  /** The visible tab shows its root, so the page area may be swiped to a neighbour. */
  canSwipe: boolean;
  /** Whether a change of the visible tab slides; a new tab set is moved to at once. */
  animatesTabChange: boolean;
  tabRouter: TabRouterOverride;
  onTabPress(index: number): void;
  onSwipe(translationX: number, velocityX: number, pageWidth: number): void;
  onOpenAiChat(): void;
  registerStack(id: ShellTabId, navigation: StackNavigation): () => void;
  registerRoot(navigation: StackNavigation): () => void;
  bindTabs(navigation: BottomTabBarProps['navigation']): void;
  popup: React.ReactNode;
};
