// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY, PAGE_KEY } from '@/context';
import { createTestApp, flush, ok } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import StarRating from './StarRating.vue';
import Weibaoxq from './weibaoxq.vue';

/**
 * Replies are registered under these exact strings, so the spelling "fualt" has to stay as the
 * screen requests it; a corrected path would leave that request without its answer.
 */
const P = {
  detail: '/bizpc/app/plan/report/planDetail',
  info: '/bizpc/app/plan/fualtPlanInfo',
  handling: '/bizpc/app/plan/getFaultPlanProcessResult',
  photos: '/bizpc/app/plan/faultPlanImages',
  accepted: '/bizpc/app/plan/fualtPlanResultImages',
};
/**
 * Inserted as markup, this text would create an img element whose src is "x", which is what the
 * last view test searches for.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">';

const item = (deviceName: string, flag: number) => ({ deviceName, taskCount: 1, systemName: '火灾自动报警系统', flag, taskArray: [{ taskType: 1, content: '测试' }], taskDetailList: [{ remark: '好', imagePaths: ['t/1.jpg'] }] });
/**
 * The overrides are spread last and replace whole top-level fields: passing a `taskMap` drops both
 * floors rather than merging into them. Each floor holds two sub-groups and shares only 消火栓 with
 * the other, which the tab test relies on. `numberMap` is empty although 消火栓系统 has one question,
 * so that group's count has to fall back to 0.
 */
const maintenance = (fields: Record<string, unknown> = {}) => ({
  id: 77,
  type: 1,
  status: 5,
  reject: 0,
  cause: '照片不清',
  planName: '3月维保',
  evaluateNum: 4,
  evaluateContent: '处理及时',
  projectDTO: { name: '滨江花园', allAddress: '滨江路1号' },
  taskMap: { 一层: { 报警设备: [item('感烟探测器', 1)], 消火栓: [item('室内消火栓', 2)] }, 二层: { 喷淋: [item('喷头', 1)], 消火栓: [item('栓箱', 3)] } },
  questionMap: { 消火栓系统: [{ layer: '一层', questionNumber: 1, deviceName: '室内消火栓', question: '漏水', result: '维修', deviceNo: '', imagePaths: ['q/1.jpg'] }] },
  numberMap: {},
  ...fields,
});

/**
 * Opens the record screen on top of the record list with every reply registered beforehand. The
 * component is mounted before the page is attached, because the screen registers its load handler
 * during setup and takes its id and type from that event.
 */
async function view(query: Record<string, unknown>, detail: unknown, fault: { accepted?: unknown } = {}) {
  const t = createTestApp();
  t.service.always(P.detail, ok(detail));
  t.service.always(P.info, ok({ buildName: '1号楼', taskLayer: 3, deviceName: '感烟探测器', specificLocation: '走廊', faultDescription: '误报' }));
  t.service.always(P.handling, ok({ diagnosticAnalysis: '积尘', diagnosticResult: '已清洁' }));
  t.service.always(P.photos, ok([{ path: 'f/1.jpg' }]));
  // Without acceptance photos the reply is an empty list, which is the state of a fault that has
  // not been handled.
  t.service.always(P.accepted, fault.accepted ?? ok([]));
  t.nav.reLaunch('/pages/customer/workbench/weibaojl/weibaojl');
  const page = t.nav.navigateTo('/pages/customer/workbench/weibaojl/weibaoxq/weibaoxq' + getQuery(query))!;
  const wrapper = mount(Weibaoxq, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page } } });
  t.nav.attach(page);
  // The flush lets the replies settle and the tick after it lets Vue redraw; labels read earlier
  // could still be those of the empty screen.
  await flush();
  await wrapper.vm.$nextTick();
  const labels = () => wrapper.findAll('.rd-label').map((l) => l.text());
  return { t, wrapper, labels };
}

/**
 * Type 1 makes the screen skip the fault requests, and the type name 维保 is enough to show the task
 * list. The other query, with type 2, loads the fault description and handling as well.
 */
const M = { id: 77, type: 1, typeName: '维保' };
const F = { id: 901, type: 2, typeName: '故障' };

describe('the header', () => {
  // The fixture carries a cause and a rating in every row, so status and `reject` alone decide
  // what appears. A rejection takes over the stamp even at status 5, while its cause is shown only
  // in the row still in execution. The issues button appears at 5 and 6, the rating at 5 only.
  it.each([
    ['a finished order', { status: 5 }, { rating: true, cause: false, issues: true, stamp: 'status-5' }],
    ['a finished order once rejected', { status: 5, reject: 1 }, { rating: true, cause: false, issues: true, stamp: 'status-rejected' }],
    ['an order awaiting its rating', { status: 6 }, { rating: false, cause: false, issues: true, stamp: 'status-6' }],
    ['a rejected order in execution', { status: 3, reject: 1 }, { rating: false, cause: true, issues: false, stamp: 'status-rejected' }],
    ['an order in execution', { status: 3 }, { rating: false, cause: false, issues: false, stamp: 'status-3' }],
  ])('%s', async (_, fields, shown) => {
    const v = await view(M, maintenance(fields));
    // The stamp is recognised by its file name: a source ending in "status-5.svg" yields
    // "status-5". A source that does not match makes the index throw, which fails the row as well.
    expect({
      rating: v.labels().includes('评价内容'),
      cause: v.labels().includes('驳回原因'),
      issues: v.wrapper.text().includes('查看异常问题清单'),
      stamp: /(status-\w+)\.svg/.exec(v.wrapper.get('.rd-stamp').attributes('src') ?? '')![1],
    }).toEqual(shown);
  });

  it('a maintenance order\'s rows, and a fault order\'s', async () => {
    expect((await view(M, maintenance())).labels()).toEqual(['维保人员', '工单编号', '工单简介', '项目地址', '项目名称', '预计耗时', '评价内容']);
    expect((await view(F, { ...maintenance({ type: 2, status: 3 }) })).labels()).toEqual(['报障人员', '维保负责人', '处理人员', '工单编号']);
  });
});

describe('the abnormal issues and the task panels', () => {
  it('"查看异常问题清单" shows the card; the group without a number counts 0', async () => {
    const v = await view(M, maintenance());
    expect(v.wrapper.find('.ic-card').exists()).toBe(false);
    await v.wrapper.get('.rd-issues-btn').trigger('click');
    expect(v.wrapper.get('.ic-title').text()).toContain('消火栓系统');
    // The title takes its number from `numberMap`, not from the length of the question list, which
    // is 1 here.
    expect(v.wrapper.get('.ic-title').text()).toContain('共0个异常设备');
    expect(v.wrapper.findAll('.ic-card img').map((i) => i.attributes('src'))).toEqual(['/media/static/q/1.jpg']);
  });

  it('a tab chosen in the first panel is the second panel\'s tab too, each showing its own sub-group', async () => {
    const v = await view(M, maintenance());
    const titles = () => v.wrapper.findAll('.tp-title');
    await titles()[0].trigger('click');
    // Index 2 is 消火栓 on both floors, though each has only two sub-groups. The panels share the
    // chosen position, so opening the second floor lands on its own 消火栓 entry, 栓箱.
    await v.wrapper.findAll('.tp-strip [role=tab]')[2].trigger('click');
    expect(v.wrapper.findAll('.tp-device').map((d) => d.text())).toEqual(['室内消火栓']);
    await titles()[1].trigger('click');
    // Exactly three tabs are found, so the first panel's strip has gone once the second panel is
    // open.
    expect(v.wrapper.findAll('.tp-strip [role=tab]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(v.wrapper.findAll('.tp-device').map((d) => d.text())).toEqual(['栓箱']);
    expect(v.wrapper.findAll('.tp-mark').map((m) => m.text())).toEqual(['其他']);
  });

  it('an order in execution shows no result marks', async () => {
    const v = await view(M, maintenance({ status: 3 }));
    await v.wrapper.findAll('.tp-title')[0].trigger('click');
    // With no tab chosen the panel lists the devices of both sub-groups. Counting them first
    // proves that the missing marks are not due to an empty panel.
    expect(v.wrapper.findAll('.tp-item')).toHaveLength(2);
    expect(v.wrapper.findAll('.tp-mark')).toHaveLength(0);
  });
});

describe('the fault cards', () => {
  it.each([
    ['not handled yet', ok([]), false],
    ['handled, with acceptance photos', ok(['h/1.jpg']), true],
  ])('%s', async (_, accepted, handled) => {
    // The handling reply contains 积尘 in both rows; only the acceptance photos differ. An empty
    // photo list therefore keeps the analysis hidden behind the "in progress" text.
    const v = await view(F, maintenance({ type: 2, status: 3 }), { accepted });
    const text = v.wrapper.text();
    expect(text).toContain('故障描述');
    expect(text).toContain('1号楼3层 感烟探测器');
    expect(text.includes('正在处理中...')).toBe(!handled);
    expect(text.includes('验收图片')).toBe(handled);
    expect(text.includes('积尘')).toBe(handled);
    expect(v.wrapper.find('.tp-card').exists()).toBe(false);
  });
});

it('shows the service\'s texts as text', async () => {
  const v = await view(M, maintenance({ planName: HOSTILE, evaluateContent: HOSTILE, questionMap: { [HOSTILE]: [{ deviceName: HOSTILE }] }, taskMap: { [HOSTILE]: { [HOSTILE]: [item(HOSTILE, 1)] } } }));
  // The issues card and the task panel are both opened, since their group and device names are not
  // drawn while they are closed.
  await v.wrapper.get('.rd-issues-btn').trigger('click');
  await v.wrapper.get('.tp-title').trigger('click');
  expect(v.wrapper.find('img[src="x"]').exists()).toBe(false);
  // Finding the literal text rules out that the image is absent merely because the value was
  // dropped.
  expect(v.wrapper.text()).toContain(HOSTILE);
});

describe('the rating', () => {
  // A rating of 3.5 gives three filled stars, one half and one empty; a value that is no number
  // counts as zero and leaves all five empty.
  it.each([
    [3.5, ['star-filled', 'star-filled', 'star-filled', 'star-half', 'star']],
    [5, ['star-filled', 'star-filled', 'star-filled', 'star-filled', 'star-filled']],
    ['坏', ['star', 'star', 'star', 'star', 'star']],
  ])('%s draws its stars as named icons', async (value, icons) => {
    const w = mount(StarRating, { props: { value } });
    expect(w.findAll('[data-icon]').map((s) => s.attributes('data-icon'))).toEqual(icons);
  });
});
