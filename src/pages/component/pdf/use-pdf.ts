import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { ownAddress } from '@/utils/media';
import { queryText } from '@/utils/navigation';
import { staticUrl } from '@/utils/static';

/** The app's own PDF viewer page. */
export const VIEWER_PAGE = 'static/pdf/index.html';
export const NO_ADDRESS = '未指定要打开的文件';
export const REFUSED = '不支持打开该地址的文件';
export const SAVE_GONE = '文件已失效，请重新下载';

/** The viewer page's address for a PDF: the address travels whole in `url`, query string and all. */
export function viewerAddress(url: string): string {
  return `${staticUrl(VIEWER_PAGE)}?url=${encodeURIComponent(url)}`;
}

/**
 * The PDF screen: the viewer page in an embedded view, its address built
 * once on open. Only a file under the app's media or service base URL, or
 * a file this app downloaded and still holds, is handed to the viewer; any
 * other address shows a message instead. A downloaded file can be saved
 * under the name it came with, and is given up when the screen closes.
 */
export function usePdf(app: AppContext, page: PageInstance) {
  const state = reactive({ url: '', src: '', message: '', name: '', downloaded: false });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: 'pdf查看', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  page.on('load', (query) => {
    state.url = query.url ?? '';
    if (state.url === '' || state.url === 'null') {
      state.message = NO_ADDRESS;
      return;
    }
    state.downloaded = app.downloads.holds(state.url);
    if (!state.downloaded && ownAddress(state.url, app.config) === null) {
      state.message = REFUSED;
      return;
    }
    if (state.downloaded) {
      const file = state.url;
      page.onDispose(() => app.downloads.release(file));
      state.name = queryText(query, 'name');
    }
    state.src = viewerAddress(state.url);
  });

  /** Offers the downloaded file to be saved under its name. */
  function saveFile() {
    if (!state.downloaded || !app.downloads.save(state.url, state.name || 'document.pdf')) app.ui.toast(SAVE_GONE);
  }
  return { state, navConfig, saveFile };
}
