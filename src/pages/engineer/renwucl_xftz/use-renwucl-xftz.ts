import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, isEnvelope, type Reply } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance, Query } from '@/platform/nav';
import { mediaAddress } from '@/utils/media';

/** One drawing of a project. */
export interface Drawing {
  sourceName: string;
  filePath: string;
}

/** Only the first page is ever asked for. */
export const PAGE_SIZE = 10;
export const PDF_ROUTE = '/pages/component/pdf/pdf';
export const BAD_REPLY = '图纸数据无法识别，请稍后重试';
export const NO_FILE = '该图纸暂无文件';
export const BAD_FILE = '该图纸的文件地址无效，无法打开';

const q = (query: Query, key: string) => (query[key] === undefined || query[key] === 'null' ? '' : query[key]);

/** Drawings stored as PDF open in the PDF screen; the test is case-sensitive, as the service names them. */
export const isPdf = (filePath: string) => filePath.includes('.pdf');

/** The drawings of a list reply, read from `rows` of `data` whatever the code; null when there are none to read or none of the rows is a drawing. */
export function drawingsOf(body: unknown): Drawing[] | null {
  const rows = isEnvelope(body) ? (body.data as { rows?: unknown } | null)?.rows : undefined;
  if (!Array.isArray(rows)) return null;
  const records = rows.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r));
  // Rows that are none of them drawings: a reply that cannot be read, not an empty list.
  if (records.length === 0 && rows.length > 0) return null;
  return records
    .slice(0, PAGE_SIZE)
    .map((r) => ({ sourceName: r.sourceName == null ? '' : String(r.sourceName), filePath: r.filePath == null ? '' : String(r.filePath) }));
}

export function useRenwuclXftz(app: AppContext, page: PageInstance) {
  const state = reactive({
    hid: '',
    /** 0 floor plans, 1 system drawings. */
    tab: 0,
    floors: [] as Drawing[],
    systems: [] as Drawing[],
    /** Lists that have an answer, to tell "none" from "not yet". */
    loaded: [false, false],
    /** The picture dialog. */
    dialog: { open: false, name: '', url: '' },
  });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '消防图纸', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  const api = scopeToPage(app.api, page);
  const current = computed(() => (state.tab === 0 ? state.floors : state.systems));
  let shown = false;

  function loadLists() {
    let pending = 2;
    const said = new Set<string>();
    const done = (which: 0 | 1) => (reply: Reply) => {
      if (--pending === 0) app.ui.hideLoading();
      const list = drawingsOf(reply.data);
      state.loaded[which] = true;
      if (list) {
        if (which === 0) state.floors = list;
        else state.systems = list;
        return;
      }
      const body = reply.data;
      const m = isEnvelope(body) && codeOf(body) !== '00' && typeof body.message === 'string' && body.message ? body.message : BAD_REPLY;
      // Both lists usually fail alike: say it once.
      if (!said.has(m)) app.ui.toast(m);
      said.add(m);
    };
    const params = { page: 1, rows: PAGE_SIZE, keyword: state.hid };
    app.ui.showLoading('加载中');
    api.pmtbg(params, done(0));
    api.xttbg(params, done(1));
  }

  page.on('load', (query) => {
    state.hid = q(query, 'hid');
  });
  page.on('show', () => {
    if (shown) return;
    shown = true;
    loadLists();
  });

  /** The two-way switch: the other list is already here. */
  function switchTab(n: number) {
    state.tab = n === 1 ? 1 : 0;
  }

  function openDrawing(d: Drawing) {
    if (d.filePath === '') {
      app.ui.toast(NO_FILE);
      return;
    }
    // Only a plain path of a stored file becomes an address: never another host, a script or a way out of the media folder.
    const url = mediaAddress(app.config.mediaBase, d.filePath);
    if (url === null) {
      app.ui.toast(BAD_FILE);
      return;
    }
    if (isPdf(d.filePath)) {
      app.navigation.goto('navigateTo', PDF_ROUTE, { url });
      return;
    }
    state.dialog = { open: true, name: d.sourceName, url };
  }

  function closeDialog() {
    state.dialog.open = false;
  }

  return { state, navConfig, current, switchTab, openDrawing, closeDialog };
}
