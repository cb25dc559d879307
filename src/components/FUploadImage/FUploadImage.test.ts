// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY } from '@/context';
import { createTestApp, flush } from '@/testing/harness';
import FUploadImage from './index.vue';

describe('FUploadImage', () => {
  it('hides the add tile at max, emits delete without removing, previews from the tapped tile, emits picked paths', async () => {
    const t = createTestApp();
    const wrapper = mount(FUploadImage, {
      props: { imgList: [{ path: '/media/static/a.jpg', status: 1 }, { path: 'blob:x#b.jpg', status: 1 }], max: 2, size: 200 },
      global: { provide: { [APP_KEY as symbol]: t.app } },
    });
    expect(wrapper.find('.f-add').exists()).toBe(false);
    await wrapper.findAll('.f-del')[1].trigger('click');
    expect(wrapper.emitted('delete')).toEqual([[{ path: 'blob:x#b.jpg', status: 1 }]]);
    expect(wrapper.findAll('.f-tile')).toHaveLength(2);
    await wrapper.findAll('.f-img')[1].trigger('click');
    expect(t.media.previews).toEqual([{ urls: ['/media/static/a.jpg', 'blob:x#b.jpg'], current: 1 }]);

    await wrapper.setProps({ imgList: [{ path: '/media/static/a.jpg', status: 1 }] });
    expect(wrapper.find('.f-add').exists()).toBe(true);
    t.media.nextPick = [{ path: 'blob:y#c.JPG', size: 5 }, { path: 'blob:y#d.Jpg', size: 5 }];
    await wrapper.find('.f-add').trigger('click');
    await flush();
    expect(t.media.offered).toEqual([1]);
    expect(wrapper.emitted('onchang')).toEqual([[['blob:y#c.JPG']]]);
  });
});
