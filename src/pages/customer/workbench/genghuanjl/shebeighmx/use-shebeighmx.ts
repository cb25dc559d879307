/** The replacement detail: what its query holds, with no server call. */
import { ref } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { replacementDetail, type ReplacementDetail } from '../replacement-logic';

export function useShebeighmx(app: AppContext, page: PageInstance) {
  const detail = ref<ReplacementDetail | null>(null);
  const navConfig = { navPadding: true, navFixed: true };

  page.on('load', (query) => {
    detail.value = replacementDetail(query);
  });

  /** "复制": the work order number to the clipboard. A failed copy shows nothing. */
  async function copyPlanId() {
    if (await app.device.copy(detail.value?.planId ?? '')) app.ui.toast('复制成功');
  }

  return { detail, navConfig, copyPlanId };
}
