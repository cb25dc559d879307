import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Api } from '@/apis';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import { KEYS, menuRoleLabel, type UserRecord } from '@/store';
import { avatarUrl } from '@/utils/media';
import { appendPicked, collectParts, localPathTest, numberParts, parseUploadReply, removeEntry, type ImageEntry, type UploadPart } from '@/utils/uploads';

/** Shown for a refused avatar upload without a message of its own. */
export const AVATAR_FAILED = '头像上传失败，请稍后重试';

/**
 * What the side menu does besides the project switch: the avatar (fetched,
 * picked, confirmed and uploaded), the log-out question, opening and
 * closing. `api` is the screen's own view of the catalogue.
 */
export function useSideMenu(app: AppContext, api: Api, user: UserRecord, options: { avatar?: string } = {}) {
  const menu = reactive({
    open: false,
    roleLabel: menuRoleLabel(user.type),
    avatar: options.avatar ?? '',
    avatarDialog: false,
    avatarPhotos: [] as ImageEntry[],
    parts: [] as UploadPart[],
  });
  const isLocal = localPathTest(app.config.mediaBase);

  /** `getImage`: a stored file becomes the avatar and is kept under `orvaneavatar`; no file leaves the picture as it is. */
  function fetchAvatar() {
    api.getImage({ employeeId: user.id }, (reply) => {
      if (codeOf(reply.data) !== '00') return;
      const url = avatarUrl(app.config.mediaBase, (reply.data as Envelope).data);
      if (!url) return;
      menu.avatar = url;
      try {
        app.storage.set(KEYS.avatar, url);
      } catch {
        /* shown now, stored next time */
      }
    });
  }

  function openAvatarDialog() {
    menu.open = false;
    menu.avatarDialog = true;
  }

  function onAvatarPicked(paths: string[]) {
    menu.avatarPhotos = appendPicked(menu.avatarPhotos, paths);
    menu.parts = [...menu.parts, ...collectParts(menu.avatarPhotos.slice(-paths.length), isLocal)];
  }

  function onAvatarDeleted(entry: ImageEntry) {
    menu.avatarPhotos = removeEntry(menu.avatarPhotos, entry);
    menu.parts = [];
  }

  /** "更换头像": the question, then the one picked photo as files0; the confirmation closes at once. */
  async function changeAvatar() {
    if (menu.parts.length === 0) {
      app.ui.toast('请上传图片');
      return;
    }
    if (!(await app.ui.confirm('是否确认修改？'))) return;
    app.ui.showLoading('上传中');
    api.xgtx(
      { files: numberParts(menu.parts.slice(0, 1)), name: 'files', employeeId: user.id },
      (reply) => {
        app.ui.hideLoading();
        const body = parseUploadReply(reply.data);
        if (codeOf(body) === '00') {
          void app.fun.successToast('修改成功');
          menu.avatarDialog = false;
          fetchAvatar();
        } else {
          app.ui.toast(messageOf(body, AVATAR_FAILED));
        }
      },
      { onProgress: (f) => app.ui.showLoading(`上传中 ${Math.round(f * 100)}%`) },
    );
  }

  async function logout() {
    if (await app.ui.confirm('是否重新登录？')) app.endSession('logout');
  }

  return { menu, fetchAvatar, openAvatarDialog, onAvatarPicked, onAvatarDeleted, changeAvatar, logout };
}
