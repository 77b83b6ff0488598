import { type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';

import { useNotificationController } from '../../app_services';
import {
  parseNotificationTarget,
  shellTabForTarget,
  targetOpensPage,
} from '../notifications/notification_target';
import { openNotificationTarget, type PagePusher } from '../notifications/open_notification_target';
import { NoticePopup } from './notice_popup';
import type { ShellTabId } from './shell_tabs';

function _afterFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}

/**
 * Routes a tapped notice to its tab, then to its page: inside the tab when that tab was already on
 * screen, else above the whole shell. Answers the popup of the notice on show, if any.
 */
export function useNoticeRouting({
  currentPlace,
  selectTabById,
  stacks,
  rootStack,
}: {
  currentPlace: () => { tabId: string | undefined } | null;
  selectTabById: (id: string) => boolean;
  stacks: RefObject<ReadonlyMap<ShellTabId, PagePusher>>;
  rootStack: RefObject<PagePusher | null>;
}): ReactNode {
  const controller = useNotificationController();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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
  }, [controller, currentPlace, selectTabById, stacks, rootStack]);

  const pending = controller.pendingNavigation;
  useEffect(() => {
    if (pending) consumePendingNavigation();
  }, [pending, consumePendingNavigation]);

  const notice = controller.activeNotice;
  return notice ? (
    <NoticePopup
      notice={notice}
      onDismiss={() => controller.dismissActive()}
      onOpen={() => {
        controller.openActive();
        consumePendingNavigation();
      }}
    />
  ) : null;
}
