import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { staticUrl } from '@/utils/static';

/** The app's own PDF viewer page. */
export const VIEWER_PAGE = 'static/pdf/index.html';

/** The viewer page's address for a PDF: the address travels whole in `url`, query string and all. */
export function viewerAddress(url: string): string {
  return `${staticUrl(VIEWER_PAGE)}?url=${encodeURIComponent(url)}`;
}

/** The PDF screen: the viewer page in an embedded view, its address built once on open. */
export function usePdf(_app: AppContext, page: PageInstance) {
  const state = reactive({ url: '', src: '' });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: 'pdf查看', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  page.on('load', (query) => {
    state.url = query.url ?? '';
    state.src = viewerAddress(state.url);
  });
  return { state, navConfig };
}
