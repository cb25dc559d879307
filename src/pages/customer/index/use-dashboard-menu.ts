import type { AppContext } from '@/context';
import { listen } from '@/context';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import { EVENTS, type UserRecord } from '@/store';
import { useSideMenu } from '@/components/sideMenu/use-side-menu';
import { MESSAGE_ROUTE, PRIVACY_ROUTE, swipeAction } from './dashboard-logic';

/**
 * The dashboard's side menu: the workbench's, opened by the header avatar, a
 * rightward swipe and the `isLeft` event, closed by a leftward swipe, a
 * project choice and hiding the screen; with "隐私政策".
 */
export function useDashboardMenu(app: AppContext, page: PageInstance, dashboard: { state: { user: UserRecord }; switchProject(n: number): void }) {
  const api = scopeToPage(app.api, page);
  const side = useSideMenu(app, api, dashboard.state.user);
  const { menu } = side;
  let touchStart: { x: number; y: number } | null = null;
  /** What waits until the menu has closed. */
  let afterClose: (() => void) | null = null;

  page.on('load', side.fetchAvatar);
  page.on('hide', () => (menu.open = false));
  listen(app, page, EVENTS.isLeft, () => (menu.open = true));
  // The message centre is not a screen of this client: nothing opens.
  listen(app, page, EVENTS.isRight, () => app.navigation.goto('navigateTo', MESSAGE_ROUTE));

  function touchStarted(point: { x: number; y: number }) {
    touchStart = point;
  }

  function touchEnded(point: { x: number; y: number }) {
    if (!touchStart) return;
    const action = swipeAction(touchStart, point);
    touchStart = null;
    if (action === 'open') menu.open = true;
    else if (action === 'close') menu.open = false;
  }

  function chooseProject(n: number) {
    menu.open = false;
    dashboard.switchProject(n);
  }

  /**
   * "隐私政策": the menu closes first, then the policy opens. A menu still
   * closing when its screen is covered would stay half-closed underneath.
   */
  function openPrivacy() {
    menu.open = false;
    afterClose = () => app.navigation.goto('navigateTo', PRIVACY_ROUTE);
  }

  function menuClosed() {
    const next = afterClose;
    afterClose = null;
    next?.();
  }

  return { ...side, openMenu: () => (menu.open = true), touchStarted, touchEnded, chooseProject, openPrivacy, menuClosed };
}
