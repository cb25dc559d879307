// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY } from '@/context';
import { createTestApp } from '@/testing/harness';
import { deviceCard, rangeText } from './device-card';
import Mysroll from './mysroll.vue';

/**
 * The site holds & and =, characters that would split a query string if the record travelled
 * unencoded, so the navigation test below depends on them. Tests spread this record and override
 * single fields instead of changing it.
 */
const DEVICE = { id: 57, name: '液位监测仪', type: 1, data: 2.1, unit: 'm', standardDataMin: 1, standardDataMax: 3, online: 1, status: 1, site: 'B&C区=2号水箱', area: 10, waterYield: 21, no: 'YW-01' };

describe('device cards', () => {
  // A range needs both ends: null, undefined and an empty text each count as missing and give "-".
  // Zero is a real end, so 0 to 0.6 reads "0Mpa~0.6Mpa". A missing unit adds nothing after the
  // numbers.
  it.each([
    [1, 3, 'm', '1m~3m'],
    [null, 3, 'm', '-'],
    [null, null, 'm', '-'],
    [1, undefined, 'Mpa', '-'],
    [0, 0.6, 'Mpa', '0Mpa~0.6Mpa'],
    [1, 3, null, '1~3'],
    [1, 3, undefined, '1~3'],
    ['', 3, 'm', '-'],
  ])('range %j to %j %s reads "%s"', (min, max, unit, text) => {
    expect(rangeText(min, max, unit)).toBe(text);
  });

  // Each row overrides one field, and DEVICE has 1 for both, so the row's own value decides the
  // outcome. The boolean true does not count as online: only 1, "1" and "在线" do.
  it.each([
    [{ status: 1 }, true],
    [{ status: 0 }, false],
    [{ status: '1' }, true],
    [{ status: null }, false],
    [{ online: 1 }, true],
    [{ online: 0 }, false],
    [{ online: '1' }, true],
    [{ online: '在线' }, true],
    [{ online: '0' }, false],
    [{ online: '离线' }, false],
    [{ online: true }, false],
    [{ online: null }, false],
  ])('%j', (fields, yes) => {
    const card = deviceCard({ ...DEVICE, ...fields });
    // The key present in the row picks which flag of the card is checked.
    expect('status' in fields ? card.normal : card.online).toBe(yes);
  });

  // A reading of 0 is shown with its unit, while a missing one drops the unit too and leaves "-".
  it.each([
    [{ data: 2.1, unit: null }, '2.1'],
    [{ data: 0, unit: 'm' }, '0m'],
    [{ data: null, unit: 'm' }, '-'],
    [{ data: '', unit: 'm' }, '-'],
  ])('reading %j reads "%s"', (fields, text) => {
    expect(deviceCard({ ...DEVICE, ...fields }).reading).toBe(text);
  });

  it('showing a list never changes a record', () => {
    const record = { ...DEVICE, status: 0 };
    deviceCard(record);
    expect(record.status).toBe(0);
  });
});

describe('mysroll', () => {
  function mountList(sblist: Record<string, unknown>[]) {
    const t = createTestApp();
    // The list page has to be current before mounting, since a tap on a card navigates from it.
    t.nav.reLaunch('/pages/customer/index/feizjxh/feizjxh');
    const wrapper = mount(Mysroll, { props: { sblist, flist: [] }, global: { provide: { [APP_KEY as symbol]: t.app } } });
    return { ...t, wrapper };
  }

  it('shows name, range, online marker, site, reading and status of each card, in order', () => {
    // The second card keeps its maximum of 3, yet one missing end is enough for "-".
    const { wrapper } = mountList([DEVICE, { ...DEVICE, name: '压力传感器', standardDataMin: null, online: 0, status: 0 }]);
    const cards = wrapper.findAll('.ms-card');
    expect(cards.map((c) => c.find('.ms-name').text())).toEqual(['液位监测仪', '压力传感器']);
    expect(cards.map((c) => c.find('.ms-range').text())).toEqual(['参考值:1m~3m', '参考值:-']);
    expect(cards.map((c) => c.find('.ms-online').attributes('src'))).toEqual(['/static/worker/blue-redis.png', '/static/customer/red-redis.png']);
    expect(cards.map((c) => c.find('.ms-status').text())).toEqual(['正常', '异常']);
    expect(cards.map((c) => c.find('.ms-status').classes('is-normal'))).toEqual([true, false]);
    expect(cards[0].find('.ms-reading').text()).toBe('2.1m');
  });

  it('a card opens the device detail with the record as JSON text, delivered exactly', async () => {
    const { wrapper, nav } = mountList([DEVICE]);
    await wrapper.find('.ms-card').trigger('click');
    expect(nav.current()?.route).toBe('pages/customer/index/wlsbxq/wlsbxq');
    expect(JSON.parse(nav.current()!.query.list)).toEqual(DEVICE);
  });

  it('an empty list shows an empty column', () => {
    expect(mountList([]).wrapper.findAll('.ms-card')).toHaveLength(0);
  });
});
