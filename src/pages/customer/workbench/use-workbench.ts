import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import { KEYS, menuRoleLabel, type ProjectRecord, type Role, type UserRecord } from '@/store';
import { avatarUrl } from '@/utils/media';
import { recordOf as record } from '@/utils/records';
import { appendPicked, collectParts, localPathTest, numberParts, parseUploadReply, removeEntry, type ImageEntry, type UploadPart } from '@/utils/uploads';
import {
  initialSelection,
  resolvePosition,
  routeFor,
  selectionForTab,
  statusParam,
  tabsFor,
  userTypeParam,
  withDurations,
  type WorkOrderEntry,
} from './workbench-logic';

/** Delay after a show before the project list is loaded again. */
export const PROJECTS_AFTER_SHOW_MS = 1000;
/** Shown for a refused avatar upload without a message of its own. */
export const AVATAR_FAILED = '头像上传失败，请稍后重试';

export function useWorkbench(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const role = String(app.storage.get(KEYS.role) ?? '') as Role;
  const user = record<UserRecord>(app.storage.get(KEYS.user)) ?? ({ id: '', type: 0, name: '', mobile: '' } as UserRecord);
  const state = reactive({
    role,
    user,
    roleLabel: menuRoleLabel(user.type),
    tabs: tabsFor(role),
    project: record<ProjectRecord>(app.storage.get(KEYS.project)),
    projects: [] as ProjectRecord[],
    /** True once a project list arrived: an empty one then shows its own empty state. */
    projectsLoaded: false,
    position: 0,
    avatar: String(app.storage.get(KEYS.avatar) ?? ''),
    orders: [] as WorkOrderEntry[],
    ordersLoaded: false,
    tab: 0,
    selection: initialSelection(role),
    menuOpen: false,
    nameWide: false,
    avatarDialog: false,
    avatarPhotos: [] as ImageEntry[],
    parts: [] as UploadPart[],
  });
  const isLocal = localPathTest(app.config.mediaBase);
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

  /** After the tab or the project changed: another key's list is not shown under this one. */
  function dropOtherOrders() {
    if (listKey() === shownKey) return;
    shownKey = listKey();
    state.orders = [];
    state.ordersLoaded = false;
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
    api.getgdlist(
      {
        projectId: state.project.projectId,
        status: statusParam(state.role, state.selection),
        userId: state.user.id,
        userType: userTypeParam(state.role),
      },
      (reply) => {
        if (key !== listKey() || n < ordersShown) return;
        if (codeOf(reply.data) !== '00') return;
        const list = withDurations((reply.data as Envelope).data);
        if (!list) return;
        ordersShown = n;
        // Thousands of entries are only read: no deep reactivity for them.
        state.orders = markRaw(list);
        state.ordersLoaded = true;
      },
    );
  }

  function loadProjects() {
    api.getxmxx({ id: state.user.id, type: state.user.type }, (reply) => {
      if (codeOf(reply.data) !== '00') return;
      const data = (reply.data as Envelope).data;
      if (!Array.isArray(data)) return;
      const list = data.filter((p): p is ProjectRecord => record(p) !== null);
      state.projects = list;
      state.projectsLoaded = true;
      if (list.length === 0) {
        state.project = null;
        dropOtherOrders();
        return;
      }
      state.position = resolvePosition(list, state.project, state.position);
      keepProject(list[state.position]);
      loadOrders();
    });
  }

  function fetchAvatar() {
    api.getImage({ employeeId: state.user.id }, (reply) => {
      if (codeOf(reply.data) !== '00') return;
      // No stored file means no address: the placeholder stays.
      const url = avatarUrl(app.config.mediaBase, (reply.data as Envelope).data);
      if (!url) return;
      state.avatar = url;
      try {
        app.storage.set(KEYS.avatar, url);
      } catch {
        /* shown now, stored next time */
      }
    });
  }

  page.on('load', () => {
    loadProjects();
    fetchAvatar();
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

  function openAvatarDialog() {
    state.menuOpen = false;
    state.avatarDialog = true;
  }

  function onAvatarPicked(paths: string[]) {
    state.avatarPhotos = appendPicked(state.avatarPhotos, paths);
    state.parts = [...state.parts, ...collectParts(state.avatarPhotos.slice(-paths.length), isLocal)];
  }

  function onAvatarDeleted(entry: ImageEntry) {
    state.avatarPhotos = removeEntry(state.avatarPhotos, entry);
    state.parts = [];
  }

  async function changeAvatar() {
    if (state.parts.length === 0) {
      app.ui.toast('请上传图片');
      return;
    }
    if (!(await app.ui.confirm('是否确认修改？'))) return;
    app.ui.showLoading('上传中');
    api.xgtx(
      { files: numberParts(state.parts.slice(0, 1)), name: 'files', employeeId: state.user.id },
      (reply) => {
        app.ui.hideLoading();
        const body = parseUploadReply(reply.data);
        if (codeOf(body) === '00') {
          void app.fun.successToast('修改成功');
          state.avatarDialog = false;
          fetchAvatar();
        } else {
          app.ui.toast(messageOf(body, AVATAR_FAILED));
        }
      },
      { onProgress: (f) => app.ui.showLoading(`上传中 ${Math.round(f * 100)}%`) },
    );
  }

  async function logout() {
    if (await app.ui.confirm('是否重新登录？')) app.endSession('logout');
  }

  return { state, chooseTab, openOrder, openRecords, toggleMenu, switchProject, openAvatarDialog, onAvatarPicked, onAvatarDeleted, changeAvatar, logout, loadOrders, loadProjects };
}
