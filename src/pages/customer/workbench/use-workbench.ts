import { markRaw, reactive, toRef } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, type Envelope } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import { useSideMenu } from '@/components/sideMenu/use-side-menu';
import { KEYS, type ProjectRecord, type Role, type UserRecord } from '@/store';
import { storedAddress } from '@/utils/media';
import { recordOf as record } from '@/utils/records';
import {
  initialSelection,
  resolvePosition,
  routeFor,
  sameEntries,
  selectionForTab,
  statusParam,
  tabsFor,
  userTypeParam,
  withDurations,
  type WorkOrderEntry,
} from './workbench-logic';
import { orderListTransport } from './order-list-client';

/** Delay after a show before the project list is loaded again. */
export const PROJECTS_AFTER_SHOW_MS = 1000;
export { AVATAR_FAILED } from '@/components/sideMenu/use-side-menu';

export function useWorkbench(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const role = String(app.storage.get(KEYS.role) ?? '') as Role;
  const user = record<UserRecord>(app.storage.get(KEYS.user)) ?? ({ id: '', type: 0, name: '', mobile: '' } as UserRecord);
  // The avatar, its dialog, the log-out question and the menu's opening are the side menu's own.
  const side = useSideMenu(app, api, user, { avatar: storedAddress(app.config.mediaBase, app.storage.get(KEYS.avatar)) ?? '' });
  const { menu } = side;
  const state = reactive({
    role,
    user,
    roleLabel: toRef(menu, 'roleLabel'),
    tabs: tabsFor(role),
    project: record<ProjectRecord>(app.storage.get(KEYS.project)),
    projects: [] as ProjectRecord[],
    /** True once a project list arrived: an empty one then shows its own empty state. */
    projectsLoaded: false,
    position: 0,
    avatar: toRef(menu, 'avatar'),
    orders: [] as WorkOrderEntry[],
    ordersLoaded: false,
    /** A request for the list of the highlighted tab is under way and no list of it is shown yet. */
    ordersLoading: false,
    /** The project list is asked for and no project is known yet. */
    projectsLoading: false,
    tab: 0,
    selection: initialSelection(role),
    menuOpen: toRef(menu, 'open'),
    nameWide: false,
    avatarDialog: toRef(menu, 'avatarDialog'),
    avatarPhotos: toRef(menu, 'avatarPhotos'),
    parts: toRef(menu, 'parts'),
  });
  let showTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The list shown belongs to the highlighted tab and the selected project:
   * `listKey` names them, `shownKey` is whose list is on screen, and of the
   * replies for one key only a newer one replaces what is shown.
   */
  const listKey = () => (state.project ? `${String(state.project.projectId)}|${state.selection}` : '');
  let shownKey = listKey();
  let ordersSent = 0;
  let ordersShown = 0;
  /** The reply's list behind what is shown, as it came. */
  let shownData: unknown = null;
  /** Requests for the shown key not answered yet. */
  let ordersPending = 0;
  let projectsPending = 0;
  const showWaiting = () => {
    state.ordersLoading = ordersPending > 0 && !state.ordersLoaded;
    state.projectsLoading = projectsPending > 0 && !state.project && !state.projectsLoaded;
  };

  /** After the tab or the project changed: another key's list is not shown under this one. */
  function dropOtherOrders() {
    if (listKey() === shownKey) return;
    shownKey = listKey();
    state.orders = [];
    state.ordersLoaded = false;
    shownData = null;
    ordersPending = 0;
    showWaiting();
  }

  function keepProject(project: ProjectRecord) {
    state.project = project;
    dropOtherOrders();
    try {
      app.storage.set(KEYS.project, project);
    } catch {
      // Kept for this screen; other screens read the last stored project.
    }
  }

  function loadOrders() {
    if (!state.project) return;
    const key = listKey();
    const n = ++ordersSent;
    ordersPending++;
    showWaiting();
    const answered = () => {
      if (key !== listKey()) return false;
      ordersPending = Math.max(0, ordersPending - 1);
      showWaiting();
      return true;
    };
    api.getgdlist(
      {
        projectId: state.project.projectId,
        status: statusParam(state.role, state.selection),
        userId: state.user.id,
        userType: userTypeParam(state.role),
      },
      (reply) => {
        if (!answered() || n < ordersShown) return;
        if (codeOf(reply.data) !== '00') return;
        const data = (reply.data as Envelope).data;
        // The same list again (the opening asks for it several times): what is drawn stays.
        if (sameEntries(data, shownData)) {
          ordersShown = n;
          return;
        }
        const list = withDurations(data);
        if (!list) return;
        ordersShown = n;
        shownData = data;
        // Thousands of entries are only read: no deep reactivity for them.
        state.orders = markRaw(list);
        state.ordersLoaded = true;
        showWaiting();
      },
      // The same list again comes as the value shown, not parsed again; where a worker runs, the
      // reply is fetched, parsed and compared there, and its rows read here as they are drawn.
      { onFailure: answered, reuseSame: true, via: orderListTransport() },
    );
  }

  function loadProjects() {
    projectsPending++;
    showWaiting();
    const answered = () => {
      projectsPending = Math.max(0, projectsPending - 1);
      showWaiting();
    };
    api.getxmxx({ id: state.user.id, type: state.user.type }, (reply) => {
      answered();
      if (codeOf(reply.data) !== '00') return;
      const data = (reply.data as Envelope).data;
      if (!Array.isArray(data)) return;
      const list = data.filter((p): p is ProjectRecord => record(p) !== null);
      state.projects = list;
      state.projectsLoaded = true;
      showWaiting();
      if (list.length === 0) {
        state.project = null;
        dropOtherOrders();
        return;
      }
      state.position = resolvePosition(list, state.project, state.position);
      keepProject(list[state.position]);
      loadOrders();
    }, { onFailure: answered });
  }

  page.on('load', () => {
    loadProjects();
    side.fetchAvatar();
  });
  page.on('show', () => {
    loadOrders();
    clearTimeout(showTimer);
    showTimer = setTimeout(loadProjects, PROJECTS_AFTER_SHOW_MS);
  });
  page.on('hide', () => {
    state.menuOpen = false;
  });
  page.on('pullDownRefresh', () => {
    loadProjects();
    loadOrders();
    app.nav.stopPullDownRefresh(page);
  });
  page.onDispose(() => clearTimeout(showTimer));

  function chooseTab(n: number) {
    state.tab = n;
    state.selection = selectionForTab(state.role, n);
    dropOtherOrders();
    loadOrders();
  }

  function openOrder(entry: WorkOrderEntry) {
    app.navigation.goto('navigateTo', '/' + routeFor(entry), entry);
  }

  function openRecords(route: string) {
    app.navigation.goto('navigateTo', '/' + route);
  }

  function toggleMenu() {
    state.menuOpen = true;
    state.nameWide = !state.nameWide;
  }

  function switchProject(n: number) {
    const project = state.projects[n];
    if (!project) return;
    state.position = n;
    keepProject(project);
    state.menuOpen = false;
    loadProjects();
  }

  return { state, chooseTab, openOrder, openRecords, toggleMenu, switchProject, openAvatarDialog: side.openAvatarDialog, onAvatarPicked: side.onAvatarPicked, onAvatarDeleted: side.onAvatarDeleted, changeAvatar: side.changeAvatar, logout: side.logout, loadOrders, loadProjects };
}
