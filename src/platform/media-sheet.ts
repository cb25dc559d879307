// Drawn only when first used, so the first page carries none of it.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/index.css';
import type { ImageSource } from './media';

/** The camera / album choice; null when dismissed. */
export function chooseSource(): Promise<ImageSource | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('.app-frame') ?? document.body).appendChild(host);
    const show = ref(true);
    let chosen: ImageSource | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: [{ name: '拍照' }, { name: '从相册选择' }],
          cancelText: '取消',
          closeOnClickAction: true,
          // Named for a screen reader: the sheet, and its overlay that closes it.
          'aria-label': '选择图片来源',
          overlayProps: { 'aria-label': '关闭' } as Record<string, unknown>,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_: unknown, index: number) => (chosen = index === 0 ? 'camera' : 'album'),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}
