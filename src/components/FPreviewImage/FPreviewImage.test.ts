// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY } from '@/context';
import { createTestApp } from '@/testing/harness';
import FPreviewImage from './index.vue';

/**
 * The first and third addresses are equal, so a lookup by address would find index 0 for the third
 * tile; current 2 comes out only when the tile's own position is passed on.
 */
const URLS = ['/media/static/a.jpg', '/media/static/b.jpg', '/media/static/a.jpg'];

/**
 * Each call makes its own app, so the recorded previews start empty; tiles is a function so that
 * it searches the DOM as it stands when called.
 */
function mountWith(props: Record<string, unknown>) {
  const t = createTestApp();
  const wrapper = mount(FPreviewImage, { props, global: { provide: { [APP_KEY as symbol]: t.app } } });
  return { t, wrapper, tiles: () => wrapper.findAll('.f-preview-img') };
}

describe('FPreviewImage', () => {
  it.each([0, 1, 2])('tapping tile %i previews every picture, starting at that one', async (i) => {
    const { t, tiles } = mountWith({ imgList: URLS, size: '100' });
    expect(tiles().map((img) => img.attributes('src'))).toEqual(URLS); // the same address twice is two tiles
    await tiles()[i].trigger('click');
    expect(t.media.previews).toEqual([{ urls: URLS, current: i }]);
  });

  it.each([
    ['"100"', '100', 'calc(100 * var(--rpx))'],
    ['130', 130, 'calc(130 * var(--rpx))'],
    ['no size', undefined, 'calc(150 * var(--rpx))'],
    ['a size that is no number', 'x', 'calc(150 * var(--rpx))'],
  ])('tiles are square at %s', (_, size, side) => {
    const { tiles } = mountWith({ imgList: URLS.slice(0, 1), size });
    expect(tiles()[0].attributes('style')).toContain(`width: ${side}`);
    expect(tiles()[0].attributes('style')).toContain(`height: ${side}`);
  });

  // With 10 photos, 10 - 9 = 1 lies beyond the ninth tile, hence "+1"; with 100000 it is 99991.
  // The last tile drawn has index 8 in every row, and the preview starts there.
  it.each([
    [9, 9, null],
    [10, 9, '+1'],
    [100000, 9, '+99991'],
  ])('of %i photos %i tiles are drawn, the last saying how many more (%s); it previews all from itself', async (count, drawn, more) => {
    const urls = Array.from({ length: count }, (_, i) => `/media/static/p${i}.jpg`);
    const { t, wrapper, tiles } = mountWith({ imgList: urls });
    expect(tiles()).toHaveLength(drawn);
    // exists() is asked first because text() throws on an element that was not found; null stands
    // for no count.
    expect(wrapper.find('.f-preview-count').exists() ? wrapper.find('.f-preview-count').text() : null).toBe(more);
    await (more ? wrapper.find('.f-preview-more') : tiles()[drawn - 1]).trigger('click');
    expect(t.media.previews).toEqual([{ urls, current: drawn - 1 }]);
  });

  // A row is spread into the test's arguments, so the empty list needs a second pair of brackets
  // to arrive as a list.
  it.each([[[]], [null], [undefined]])('an empty or absent list (%j) shows no tile', (imgList) => {
    const { tiles, wrapper } = mountWith({ imgList });
    expect(tiles()).toHaveLength(0);
    expect(wrapper.find('.f-preview').exists()).toBe(true);
  });

  it('"right" aligns the row to the right end; anything else starts it at the left', () => {
    expect(mountWith({ imgList: URLS, align: 'right' }).wrapper.find('.f-preview').classes()).toContain('is-right');
    expect(mountWith({ imgList: URLS, align: 'center' }).wrapper.find('.f-preview').classes()).not.toContain('is-right');
  });
});
