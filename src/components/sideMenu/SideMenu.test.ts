// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY, PAGE_KEY } from '@/context';
import { createTestApp } from '@/testing/harness';
import SideMenu from './SideMenu.vue';

/**
 * The second name contains markup on purpose, so the text comparison below fails if names are ever
 * rendered as HTML.
 */
const projects = [
  { projectId: 1, projectName: '滨江花园', companyId: 1, principals: '', linkPhone: '' },
  { projectId: 2, projectName: '<b>望江苑</b>', companyId: 1, principals: '', linkPhone: '' },
];

/**
 * Mounts the menu already open. Teleport is stubbed so that its content stays inside the wrapper,
 * where `find` can reach it. `show` is a fixed prop with no parent to update it, so a request to
 * close is emitted but does not change the prop.
 */
function mountMenu(privacy: boolean) {
  const t = createTestApp({ statusBarHeight: 20 });
  const page = t.nav.reLaunch('/pages/customer/index/index')!;
  const wrapper = mount(SideMenu, {
    props: { show: true, avatarDialog: false, userName: '王建国', roleLabel: '维保负责人', avatar: '', projects, position: 1, avatarPhotos: [], privacy },
    global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page }, stubs: { teleport: true } },
    attachTo: document.body,
  });
  return { wrapper, page };
}

describe('the side menu', () => {
  it('entries in order, "隐私政策" only where the screen asks for it', () => {
    // Each call mounts a fresh menu and reads the entries through its own wrapper, so the two
    // variants do not mix although both are attached to the body.
    const entries = (privacy: boolean) => mountMenu(privacy).wrapper.findAll('.wb-menu-item').map((b) => b.text());
    expect(entries(false)).toEqual(['更换头像', '退出登录']);
    expect(entries(true)).toEqual(['更换头像', '隐私政策', '退出登录']);
  });

  it('the user, the role label, the projects as text with the selected one marked, the default picture without an avatar', () => {
    const { wrapper } = mountMenu(true);
    expect(wrapper.find('.wb-me-name').text()).toBe('王建国');
    expect(wrapper.find('.wb-me-role').text()).toBe('维保负责人');
    const buttons = wrapper.findAll('.wb-menu-projects button');
    expect(buttons.map((b) => b.text())).toEqual(['滨江花园', '<b>望江苑</b>']);
    // `position` is 1 and counts from 0, so the second project is the marked one.
    expect(buttons.map((b) => b.classes('is-active'))).toEqual([false, true]);
    // The avatar passed in is an empty string, which has to fall back to the default picture
    // rather than leave an empty source.
    expect(wrapper.find('.wb-me-avatar').attributes('src')).toBe('/static/avatar.png');
  });

  it('reports what each entry asks for', async () => {
    const { wrapper } = mountMenu(true);
    await wrapper.findAll('.wb-menu-projects button')[0].trigger('click');
    for (const b of wrapper.findAll('.wb-menu-item')) await b.trigger('click');
    expect(wrapper.emitted('switch')).toEqual([[0]]);
    // The keys come in the order of first emission, so this checks the order of the entries as
    // well as their names; the filter drops other events such as `switch`.
    expect(Object.keys(wrapper.emitted()).filter((k) => ['avatar', 'privacy', 'logout'].includes(k))).toEqual(['avatar', 'privacy', 'logout']);
  });

  it('closes on the back gesture', () => {
    const { wrapper, page } = mountMenu(false);
    expect(page.backOverlay()).toBe(true);
    // The menu does not close itself: it asks its owner to set `show` to false, once.
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
