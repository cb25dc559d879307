import { reactive, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import type { DeviceRecord } from '@/components/mysroll/device-card';
import type { FilterResult } from '@/components/slFilter/types';
import { KEYS, type ProjectRecord } from '@/store';
import { recordOf } from '@/utils/records';
import { recordsOf, textOf } from '../signals';
import { buildingOptions, caption, iotMenus } from './iot-logic';

/** The device request's indicator stays this long after sending. */
export const DEVICES_INDICATOR_MS = 500;
/** Said for a refused building list without a message, or one that cannot be read. */
export const BUILDINGS_FAILED = '楼栋加载失败，请稍后重试';

/** The IoT devices of one building of the project, the building chosen in the filter bar. */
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
  });
  const devices = shallowRef<DeviceRecord[]>([]);
  const navConfig = { navTitle: { text: '智能物联设备', color: '#fff', fontSize: '32upx', fontWeight: '' }, bgColor: '#fff', navFixed: true, navPadding: true };
  let asked = 0;
  let indicator: ReturnType<typeof setTimeout> | undefined;

  function loadDevices() {
    const n = ++asked;
    app.ui.showLoading('加载中');
    api.fzjckgd({ buildingId: textOf(state.building), projectId: textOf(project?.projectId) }, (reply) => {
      if (n !== asked || codeOf(reply.data) !== '00') return;
      const list = recordsOf<DeviceRecord>((reply.data as Envelope).data);
      if (!list) return;
      devices.value = list;
      state.devicesLoaded = true;
    });
    clearTimeout(indicator);
    indicator = setTimeout(() => app.ui.hideLoading(), DEVICES_INDICATOR_MS);
  }

  page.on('load', () => {
    app.ui.showLoading('加载中');
    api.getjzwxx({ id: textOf(project?.projectId) }, (reply) => {
      app.ui.hideLoading();
      if (codeOf(reply.data) !== '00') {
        app.ui.toast(messageOf(reply.data, BUILDINGS_FAILED));
        return;
      }
      const options = buildingOptions((reply.data as Envelope).data);
      if (!options) {
        app.ui.toast(BUILDINGS_FAILED);
        return;
      }
      menus[0].detailList = options;
      state.buildingsLoaded = true;
      // Without a building there is nothing to ask for.
      if (options.length === 0) return;
      state.building = options[0].value;
      loadDevices();
    });
  });
  // Leaving the screen takes its indicator with it; a late timer must not hide another screen's.
  page.onDispose(() => clearTimeout(indicator));

  function onResult(result: FilterResult) {
    if (!('ld' in result)) return;
    state.building = result.ld;
    loadDevices();
  }

  return { state, menus, devices, navConfig, onResult };
}
