import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, type Envelope } from '@/apis/request';
import { chartLayout } from '@/components/chart/layout';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import type { DeviceRecord } from '@/components/mysroll/device-card';
import { KEYS } from '@/store';
import { recordOf } from '@/utils/records';
import { DEFAULT_AXIS, readingsOption, type ReadingsAxis, type ReadingsChart } from '../charts';
import { FAILED_PULL, failedText } from '../load-state';
import { textOf } from '../signals';
import { axisFor, onlineText, readingsOf, recordOfQuery } from './device-logic';

/** Said when the device handed over cannot be read: nothing is asked for it. */
export const BAD_DEVICE = '设备信息无法识别，请返回重试';

const absent = (v: unknown) => v === null || v === undefined || v === '';

/**
 * One IoT device: the record of the list until its detail arrives, the
 * readings chart with the axis its name calls for; both asked again on
 * pull-down. A failed load says so on its card.
 */
export function useWlsbxq(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const state = reactive({
    record: {} as DeviceRecord,
    /** The record handed over could not be read. */
    bad: false,
    axis: DEFAULT_AXIS as ReadingsAxis,
    role: '',
    /** Why the detail or the readings could not be loaded ('' while nothing failed). */
    detailFailed: '',
    readingsFailed: '',
  });
  const readings = shallowRef<ReadingsChart | null>(null);
  const { layout, setLayout } = chartLayout();
  // Null also for readings without a single value: the chart then says it has no data.
  const option = computed(() => (readings.value ? readingsOption(readings.value, state.axis, layout.value) : null));
  const navConfig = reactive({ bgColor: '#fff', navFixed: true, navPadding: true, navTitle: { text: '', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  let asked = 0;

  page.on('load', (query) => {
    const record = recordOfQuery(query.list ?? '');
    state.role = String(app.storage.get(KEYS.role) ?? '');
    if (!record || absent(record.id)) {
      state.bad = true;
      app.ui.toast(BAD_DEVICE);
      return;
    }
    state.record = record;
    navConfig.navTitle.text = textOf(record.name);
  });

  /** The detail and the readings, neither waiting for the other. */
  function load() {
    if (state.bad) return;
    const n = ++asked;
    const id = state.record.id as string | number;
    state.detailFailed = '';
    state.readingsFailed = '';
    const lost = (key: 'detailFailed' | 'readingsFailed') => ({ onFailure: () => n === asked && (state[key] = FAILED_PULL) });
    app.ui.showLoading('加载中');
    api.sbxq(
      { id },
      (reply) => {
        if (n !== asked) return;
        const detail = codeOf(reply.data) === '00' ? recordOf<DeviceRecord>((reply.data as Envelope).data) : null;
        if (!detail) return void (state.detailFailed = failedText(reply.data, FAILED_PULL));
        state.axis = axisFor(detail);
        // The next pull-down asks for the same device even if the detail leaves its id out.
        state.record = { ...detail, id: absent(detail.id) ? id : detail.id, online: onlineText(detail.online) };
      },
      lost('detailFailed'),
    );
    api.zjxhtb(
      { iotDeviceId: id },
      (reply) => {
        if (n !== asked) return;
        // Read at once: no indicator needs to show while it is turned into the chart.
        const chart = codeOf(reply.data) === '00' ? readingsOf((reply.data as Envelope).data, state.record.type) : null;
        if (chart) readings.value = chart;
        else state.readingsFailed = failedText(reply.data, FAILED_PULL);
      },
      lost('readingsFailed'),
    );
    app.ui.hideLoading();
  }

  page.on('ready', load);
  page.on('pullDownRefresh', () => {
    load();
    app.nav.stopPullDownRefresh(page);
  });

  return {
    state,
    option,
    /** The readings have arrived (they may hold no value). */
    readingsLoaded: computed(() => readings.value !== null),
    setLayout,
    navConfig,
    load,
  };
}
