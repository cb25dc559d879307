/**
 * The maintenance record detail, read-only: the pieces below, joined into
 * the one record the view binds to. It loads once, when it opens.
 *
 * - use-record-detail: the work order, its header, abnormal issues and task panels
 * - use-fault-record: a fault order's description and handling
 * - use-record-timeline: the timeline sheet
 */
import { computed } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { queryText } from '@/utils/navigation';
import { isFault, isMaintenance } from './record-detail-logic';
import { useFaultRecord } from './use-fault-record';
import { useRecordDetail } from './use-record-detail';
import { useRecordTimeline } from './use-record-timeline';

export function useWeibaoxq(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const query = { id: '', type: '', typeName: '' };
  const detail = useRecordDetail(app, api);
  const fault = useFaultRecord(app, api, () => page.unloaded);
  const timeline = useRecordTimeline(api, () => query.id);
  const navConfig = { navPadding: true };

  const d = () => detail.state.detail;
  /** The task list: a maintenance record by its type name, or a maintenance order by the detail. */
  const showTasks = computed(() => d() !== null && (query.typeName === '维保' || isMaintenance(d()!)));
  /** The fault cards: not a maintenance record, and a fault order by the detail. */
  const showFault = computed(() => d() !== null && query.typeName !== '维保' && isFault(d()!));

  page.on('load', (q) => {
    query.id = queryText(q, 'id');
    query.type = queryText(q, 'type');
    query.typeName = queryText(q, 'typeName');
    detail.loadDetail(query.id, query.type);
    if (query.type !== '1') fault.loadFault(query.id, query.type);
  });

  return { ...detail, ...fault, ...timeline, navConfig, showTasks, showFault };
}
