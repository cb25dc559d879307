import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { ownAddress } from '@/utils/media';
import { staticUrl } from '@/utils/static';

/** The app's own PDF viewer page. */
export const VIEWER_PAGE = 'static/pdf/index.html';
export const NO_ADDRESS = '未指定要打开的文件';
export const REFUSED = '不支持打开该地址的文件';

/** The viewer page's address for a PDF: the address travels whole in `url`, query string and all. */
export function viewerAddress(url: string): string {
  return `${staticUrl(VIEWER_PAGE)}?url=${encodeURIComponent(url)}`;
}

/**
 * The PDF screen: the viewer page in an embedded view, its address built
 * once on open. Only a file under the app's media or service base URL is
 * handed to the viewer; any other address shows a message instead.
 */
export function usePdf(app: AppContext, page: PageInstance) {
  const state = reactive({ url: '', src: '', message: '' });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: 'pdf查看', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  page.on('load', (query) => {
    state.url = query.url ?? '';
    if (state.url === '' || state.url === 'null') {
      state.message = NO_ADDRESS;
      return;
    }
    if (ownAddress(state.url, app.config) === null) {
      state.message = REFUSED;
      return;
    }
    state.src = viewerAddress(state.url);
  });
  return { state, navConfig };
}
