// Drawn only when first used, so the first page carries none of it.
import { showImagePreview } from 'vant';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import './image-preview.css';
import { previewWindow } from './preview-window';

/** Class names the preview's own rules hang on (image-preview.css). */
export const PREVIEW_CLASS = 'app-image-preview';
export const PREVIEW_OVERLAY_CLASS = 'app-image-preview-overlay';

/**
 * The full-screen preview of `urls` from `current`: a dark backdrop, each
 * photo fitted to the screen, swiped through (of a list of thousands, those
 * around the tapped one). A tap on the picture closes it
 * (the close icon would need Vant's icon font, which the app leaves out).
 */
export function showPreview(urls: string[], current: number): void {
  const { images, start, whole } = previewWindow(urls, current);
  showImagePreview({
    images,
    startPosition: start,
    showIndex: whole,
    teleport: '.app-frame',
    className: PREVIEW_CLASS,
    overlayClass: PREVIEW_OVERLAY_CLASS,
  });
}
