/**
 * The fault handling: the engineer records how a fault work order was dealt
 * with and submits it for review.
 *
 * - use-handling-load: the order, the fault, the reported photos, the earlier handling
 * - use-handling-form: the form, its photos and "提交"
 */
import { reactive } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { queryText as q } from '@/utils/navigation';
import { recordOf } from '@/utils/records';
import { localPathTest } from '@/utils/uploads';
import { shownText } from '../guzhangsh/fault-info';
import { startHandlingDraft } from './handling-draft';
import { useHandlingForm } from './use-handling-form';
import { useHandlingLoad } from './use-handling-load';

export function useGuzangCl(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const order = reactive({ planId: '', planType: '' });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '故障工单处理', color: '#fff', fontSize: '32upx', fontWeight: '' } });

  let drafting = false;
  const load = useHandlingLoad({
    api,
    ui: app.ui,
    mediaBase: app.config.mediaBase,
    order,
    onHandling: (record) => {
      handling.takeHandling(record);
      // A handling left unsent is given back over the earlier one.
      if (!drafting) startHandlingDraft(app, page, order.planId, handling);
      drafting = true;
    },
    gone: () => page.unloaded,
  });
  const { loaded } = load;
  const handling = useHandlingForm({ api, ui: app.ui, nav: app.nav, page, isLocal: localPathTest(app.config.mediaBase), project, loaded, reloadHandling: load.loadHandling });

  page.on('load', (query) => {
    order.planId = q(query, 'extId');
    order.planType = q(query, 'planType');
    load.load();
  });

  /** The first card as shown. */
  const headerView = () => {
    const h = loaded.header;
    return {
      customer: shownText(h?.projectDTO?.name),
      planName: shownText(h?.planName),
      principals: shownText(h?.projectDTO?.principals),
      linkPhone: shownText(h?.projectDTO?.linkPhone),
      no: shownText(h?.no),
    };
  };

  return { order, navConfig, loaded, headerView, ...handling };
}
