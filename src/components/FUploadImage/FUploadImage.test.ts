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
    // Two entries at max 2 leave room for 2 - 2 = 0 more.
    expect(wrapper.find('.f-add').exists()).toBe(false);
    await wrapper.findAll('.f-del')[1].trigger('click');
    // An emission is recorded as its list of arguments, hence the outer brackets. No question is
    // answered first, because this entry was picked here and has a blob path.
    expect(wrapper.emitted('delete')).toEqual([[{ path: 'blob:x#b.jpg', status: 1 }]]);
    // The component only reports the wish to delete; both tiles stand until the owner of the list
    // passes a shorter one.
    expect(wrapper.findAll('.f-tile')).toHaveLength(2);
    await wrapper.findAll('.f-img')[1].trigger('click');
    expect(t.media.previews).toEqual([{ urls: ['/media/static/a.jpg', 'blob:x#b.jpg'], current: 1 }]);

    await wrapper.setProps({ imgList: [{ path: '/media/static/a.jpg', status: 1 }] });
    expect(wrapper.find('.f-add').exists()).toBe(true);
    // One entry at max 2 leaves room for one. c.JPG passes the case-sensitive type check and takes
    // it, while d.Jpg fails the check and is dropped. At 5 bytes neither is compressed, so the
    // path is emitted as picked.
    t.media.nextPick = [{ path: 'blob:y#c.JPG', size: 5 }, { path: 'blob:y#d.Jpg', size: 5 }];
    await wrapper.find('.f-add').trigger('click');
    await flush();
    expect(t.media.offered).toEqual([1]);
    expect(wrapper.emitted('onchang')).toEqual([[['blob:y#c.JPG']]]);
  });

  it('a list longer than a row of tiles draws the first nine, the last saying how many more; each still previews and deletes', async () => {
    const t = createTestApp();
    const list = Array.from({ length: 12 }, (_, i) => ({ path: `/media/static/p${i}.jpg`, status: 1 }));
    // max limits what may be added, not what is drawn: all 12 entries count, nine get a tile and
    // 12 - 9 = 3 are left for the marker.
    const wrapper = mount(FUploadImage, { props: { imgList: list, max: 6 }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    expect(wrapper.findAll('.f-tile')).toHaveLength(9);
    expect(wrapper.findAll('.f-more').map((m) => m.text())).toEqual(['+3']);
    await wrapper.findAll('.f-img')[8].trigger('click');
    expect(t.media.previews).toEqual([{ urls: list.map((e) => e.path), current: 8 }]);
    await wrapper.findAll('.f-del')[8].trigger('click');
    // The ninth entry has a path of the service, so its delete is emitted only after the question
    // is confirmed.
    await t.ui.dialogs[0].answer(true);
    await flush();
    expect(wrapper.emitted('delete')).toEqual([[list[8]]]);
  });

  describe('deleting a photograph', () => {
    // Both entries carry status 1, so status cannot tell a stored photograph from a picked one.
    const stored = { path: '/media/static/plan/a.jpg', status: 1, index: 0 };
    const picked = { path: 'blob:x#b.jpg', status: 1 };
    const mountWith = () => {
      const t = createTestApp();
      const wrapper = mount(FUploadImage, { props: { imgList: [stored, picked] }, global: { provide: { [APP_KEY as symbol]: t.app } } });
      const tapDelete = (i: number) => wrapper.findAll('.f-del')[i].trigger('click');
      return { t, wrapper, tapDelete };
    };

    it('one picked here and not yet uploaded goes at once', async () => {
      const { t, wrapper, tapDelete } = mountWith();
      await tapDelete(1);
      expect(t.ui.dialogs).toHaveLength(0);
      expect(wrapper.emitted('delete')).toEqual([[picked]]);
    });

    // emitted() gives undefined, not an empty list, for an event that never fired, which is what
    // the cancelled row expects.
    it.each([
      ['confirmed', true, [[stored]]],
      ['cancelled', false, undefined],
    ])('one the service stores is asked about first: %s', async (_, answer, emitted) => {
      const { t, wrapper, tapDelete } = mountWith();
      await tapDelete(0);
      await tapDelete(0); // a second tap while the question is up asks nothing more
      expect(t.ui.dialogs).toHaveLength(1);
      expect(t.ui.dialogs[0]).toMatchObject({ kind: 'modal', text: '是否删除该图片？', options: { showCancel: true } });
      // The title may be given or left out; either way the user must see the same one.
      expect((t.ui.dialogs[0].options as { title?: string }).title ?? '提示').toBe('提示');
      expect(wrapper.emitted('delete')).toBeUndefined();
      await t.ui.dialogs[0].answer(answer);
      await flush();
      expect(wrapper.emitted('delete')).toEqual(emitted);
      // The props have not changed, so the stored entry's tile is still there to tap even after a
      // confirmed delete.
      await tapDelete(0); // answered: the next tap asks again
      expect(t.ui.dialogs).toHaveLength(1);
    });

    it('closing the question without an answer deletes nothing', async () => {
      const { t, wrapper, tapDelete } = mountWith();
      await tapDelete(0);
      // Closing is a third outcome beside yes and no, and must count as no.
      await t.ui.dialogs[0].close();
      await flush();
      expect(wrapper.emitted('delete')).toBeUndefined();
    });
  });
});
