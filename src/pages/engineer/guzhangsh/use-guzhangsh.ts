/**
 * The fault review: a lead checks a reported fault, corrects it and its
 * photos, assigns engineers and confirms, or refuses the order.
 *
 * - use-review-load: the header, the fault information, the fault photos
 * - use-review-edit: the edit mode and "完成"
 * - the engineer tags and picker: the assignment screen's, shared
 * - "拒绝" here: the confirmation stays open while the service refuses
 */
import { computed, reactive } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, isEnvelope, messageOf } from '@/apis/request';
import { BAD_REPLY, useEngineerBinding } from '@/components/engineerPicker/engineer-binding';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { queryText as q } from '@/utils/navigation';
import { recordOf } from '@/utils/records';
import { localPathTest } from '@/utils/uploads';
import { idOf, shownText } from './fault-info';
import { editRecordOf, REFUSE_QUESTION, reporterRole, reportTime, statusText, TEXTS } from './review-logic';
import { startReviewDraft } from './review-draft';
import { useReviewEdit } from './use-review-edit';
import { useReviewLoad, type ReviewOrder } from './use-review-load';

export function useGuzhangsh(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const order: ReviewOrder = reactive({ planId: '', planType: '' });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '故障审批', color: '#fff', fontSize: '32upx', fontWeight: '' } });

  let drafting = false;
  const load = useReviewLoad(api, app.ui, app.config.mediaBase, order, (info) => {
    editing.refill(editRecordOf(info, project));
    // An edit left unfinished is given back once the fault it corrects is shown.
    if (!drafting) startReviewDraft(app, page, order.planId, editing);
    drafting = true;
  }, () => page.unloaded);
  const { loaded } = load;
  const editing = useReviewEdit({ api, ui: app.ui, isLocal: localPathTest(app.config.mediaBase), loaded, reloadInfo: load.loadInfo, reloadPhotos: load.loadPhotos });
  const binding = useEngineerBinding({ api, ui: app.ui, nav: app.nav, page }, { planId: () => order.planId, companyId: () => project?.companyId ?? '' });

  page.on('load', (query) => {
    order.planId = q(query, 'extId');
    order.planType = q(query, 'planType');
    load.loadInfo();
    load.loadHeader();
    binding.load();
    load.loadPhotos();
  });

  /** The "工单信息" card as shown. */
  const headerView = () => {
    const h = loaded.header;
    return {
      status: h ? statusText(h.status) : '',
      customer: shownText(h?.projectDTO?.name),
      role: h ? reporterRole(h.creatorType) : '',
      reporter: shownText(h?.employeeName),
      time: h ? reportTime(h.createTime) : '',
      no: shownText(h?.no),
    };
  };
  const dial = () => app.navigation.phone(shownText(loaded.header?.employeePhone));
  /** The saved photos' addresses for the read-only preview. */
  const previews = computed(() => loaded.photos.map((p) => p.path));
  const previewList = () => previews.value;

  // A refusal the dialog is waiting for, answered "no" if the screen goes first.
  let pendingRefusal: ((ok: boolean) => void) | null = null;
  page.onDispose(() => pendingRefusal?.(false));

  /** Sends `jjgdan` from inside the confirmation: true closes it ("00"), false keeps it open. */
  function refuseCheck(): Promise<boolean> {
    const id = idOf(loaded.header?.id);
    if (id === '') {
      app.ui.toast(TEXTS.notLoaded);
      return Promise.resolve(false);
    }
    if (pendingRefusal) return Promise.resolve(false);
    return new Promise((resolve) => {
      const answer = (ok: boolean) => {
        pendingRefusal = null;
        resolve(ok);
      };
      pendingRefusal = answer;
      app.ui.showLoading('提交中');
      api.jjgdan(
        { id },
        (reply) => {
          app.ui.hideLoading();
          if (!isEnvelope(reply.data)) {
            app.ui.toast(BAD_REPLY);
            return answer(false);
          }
          const accepted = codeOf(reply.data) === '00';
          app.ui.toast(messageOf(reply.data, accepted ? TEXTS.refused : TEXTS.refuseFailed));
          answer(accepted);
        },
        { onFailure: () => answer(false) },
      );
    });
  }

  /** "拒绝": the order is removed on the service, and the screen goes back at once. */
  async function refuseOrder() {
    if (await app.ui.confirm(REFUSE_QUESTION, { beforeConfirm: refuseCheck })) app.nav.navigateBack();
  }

  return { order, navConfig, loaded, headerView, dial, previewList, ...editing, binding, refuseOrder };
}
