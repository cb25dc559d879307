/*
 * When the page loads, it copies the plan id and type from the query into shared reactive state,
 * then fetches the work order header and starts the engineer binding. The project name and company
 * id come from the project record in storage, read once at set-up. The binding reads the plan id
 * through a getter, so the query has to be copied into the state before the binding loads.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { scopeToPage } from '@/apis/page-scope';
import { BAD_REPLY, loadedData, useEngineerBinding } from '@/components/engineerPicker/engineer-binding';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { queryText as q } from '@/utils/navigation';
import { recordOf } from '@/utils/records';
import { durationLong } from '@/utils/workorder';

export { BACK_AFTER_MS, BAD_REPLY, EMPTY_SELECTION, engineersOf, type Engineer, type EngineerChoice } from '@/components/engineerPicker/engineer-binding';

/** The work order header of `getgdmx`. */
export interface AssignmentHeader {
  id?: number | string;
  title2?: string | null;
  planName?: string;
  planDesc?: string | null;
  projectDTO?: { allAddress?: string; principals?: string } | null;
  countTask?: number | string | null;
  createTime?: string | null;
  consumeMinutes?: number | null;
  [field: string]: unknown;
}

export const HEADER_FAILED = '工单加载失败';

export function useFenpeigd(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    planId: '',
    planType: '',
    projectName: project?.projectName ?? '',
    companyId: project?.companyId ?? '',
    header: null as AssignmentHeader | null,
  });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '分配工单', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  // Passed as functions because `planId` is still "" here and is filled in by the load handler; a
  // plain value would stay "".
  const binding = useEngineerBinding({ api, ui: app.ui, nav: app.nav, page }, { planId: () => state.planId, companyId: () => state.companyId });

  function loadHeader() {
    app.ui.showLoading('加载中');
    api.getgdmx({ planId: state.planId, type: state.planType }, (reply) => {
      app.ui.hideLoading();
      const data = loadedData(app.ui, reply, HEADER_FAILED);
      // On `undefined` the header keeps its value, null on a first load.
      if (data === undefined) return;
      const header = recordOf<AssignmentHeader>(data);
      if (!header) app.ui.toast(BAD_REPLY);
      else state.header = header;
    });
  }

  page.on('load', (query) => {
    state.planId = q(query, 'extId');
    state.planType = q(query, 'planType');
    loadHeader();
    binding.load();
  });

  // Computed on each call, so it follows the header once that arrives; until then `durationLong`
  // gets undefined.
  const duration = () => durationLong(state.header?.consumeMinutes);

  return { state, navConfig, duration, binding };
}
