import { reactive, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import type { DeviceRecord } from '@/components/mysroll/device-card';
import type { FilterResult } from '@/components/slFilter/types';
import { KEYS, type ProjectRecord } from '@/store';
import { recordOf } from '@/utils/records';
import { FAILED_TAP, failedText } from '../load-state';
import { recordsOf, textOf } from '../signals';
import { buildingOptions, caption, iotMenus } from './iot-logic';

/** The device request's indicator stays this long after sending. */
export const DEVICES_INDICATOR_MS = 500;
/** Said for a refused building list without a message, or one that cannot be read. */
export const BUILDINGS_FAILED = '楼栋加载失败，请稍后重试';

/**
 * The IoT devices of one building of the project, the building chosen in the
 * filter bar. Devices show only under their building: until their reply the
 * screen says it is loading, after a failed load it says so, with a retry.
 */
export function useFeizjxh(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  // The caption is set before the filter bar is made: the bar keeps the titles it was made with.
  const menus = reactive(iotMenus(caption(page.query.onlineNum, page.query.totalNum)));
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    building: undefined as unknown,
    /** Buildings arrived: an empty list of them shows its own line. */
    buildingsLoaded: false,
    /** Devices arrived for the chosen building, to tell "none" from "not yet". */
    devicesLoaded: false,
    /** Why the buildings or the chosen building's devices could not be loaded ('' while nothing failed). */
    failed: '',
  });
  /** The devices shown, of the building they were asked for. */
  const devices = shallowRef<DeviceRecord[]>([]);
  let listed: { building: unknown; list: DeviceRecord[] } | null = null;
  /** Shows the chosen building's devices, or none while they have not arrived. */
  function show() {
    const ofChosen = listed !== null && listed.building === state.building;
    devices.value = ofChosen ? listed!.list : [];
    state.devicesLoaded = ofChosen;
  }
  const navConfig = { navTitle: { text: '智能物联设备', color: '#fff', fontSize: '32upx', fontWeight: '' }, bgColor: '#fff', navFixed: true, navPadding: true };
  let asked = 0;
  let indicator: ReturnType<typeof setTimeout> | undefined;

  function loadDevices() {
    const n = ++asked;
    const building = state.building;
    state.failed = '';
    show();
    const failed = (text: string) => n === asked && (state.failed = text);
    app.ui.showLoading('加载中');
    api.fzjckgd(
      { buildingId: textOf(building), projectId: textOf(project?.projectId) },
      (reply) => {
        if (n !== asked) return;
        const list = codeOf(reply.data) === '00' ? recordsOf<DeviceRecord>((reply.data as Envelope).data) : null;
        if (!list) return failed(failedText(reply.data, FAILED_TAP));
        listed = { building, list };
        show();
      },
      { onFailure: () => failed(FAILED_TAP) },
    );
    clearTimeout(indicator);
    indicator = setTimeout(() => app.ui.hideLoading(), DEVICES_INDICATOR_MS);
  }

  function loadBuildings() {
    state.failed = '';
    const failed = (body: unknown) => {
      app.ui.toast(messageOf(codeOf(body) === '00' ? null : body, BUILDINGS_FAILED));
      state.failed = failedText(body, FAILED_TAP);
    };
    app.ui.showLoading('加载中');
    api.getjzwxx(
      { id: textOf(project?.projectId) },
      (reply) => {
        app.ui.hideLoading();
        const options = codeOf(reply.data) === '00' ? buildingOptions((reply.data as Envelope).data) : null;
        if (!options) return failed(reply.data);
        menus[0].detailList = options;
        state.buildingsLoaded = true;
        // Without a building there is nothing to ask for.
        if (options.length === 0) return;
        state.building = options[0].value;
        loadDevices();
      },
      { onFailure: () => (state.failed = FAILED_TAP) },
    );
  }
  page.on('load', loadBuildings);
  // Leaving the screen takes its indicator with it; a late timer must not hide another screen's.
  page.onDispose(() => clearTimeout(indicator));

  function onResult(result: FilterResult) {
    if (!('ld' in result)) return;
    state.building = result.ld;
    loadDevices();
  }

  return {
    state,
    menus,
    devices,
    navConfig,
    onResult,
    /** The load that failed, once more: the buildings until they arrived, then the chosen building's devices. */
    retry: () => (state.buildingsLoaded ? loadDevices() : loadBuildings()),
  };
}
