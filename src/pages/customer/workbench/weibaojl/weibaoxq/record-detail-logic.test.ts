/*
 * Checks the pure rules that turn a work order reply into what the record detail shows, using
 * plain objects shaped like reply data, with no screen or network. Most cases are tables of input
 * and expected text, and many inputs are null, numeric text or the wrong shape, because the
 * functions accept unknown values. The issue and task tests share fixtures that are only read or
 * spread into new objects. Issue entries and task cards compute their contents on first read, so
 * the tests read properties through them, and one test counts those reads.
 */
import { describe, expect, it } from 'vitest';
import { CARD, contrast, rgbOf } from '@/utils/status-colours';
import {
  cutName,
  headerRows,
  issueGroups,
  issueLine,
  offersIssues,
  resultMark,
  RESULT_MARKS,
  shownItems,
  showsCause,
  showsRating,
  showsResults,
  stampPicture,
  stars,
  taskPanels,
  timelineSteps,
  titleLine,
  type RecordDetail,
} from './record-detail-logic';

/**
 * Passed as the media base: a stored path such as 'q/1.jpg' is expected back as
 * '/media/static/q/1.jpg'.
 */
const M = '/media';
/**
 * The exact run expected between a status and its time: two ordinary spaces, then five
 * non-breaking spaces with ordinary ones between them. The escapes make visible a difference that
 * would otherwise be lost in an editor, and `toBe` fails if one kind replaces the other.
 */
const GAP = '  \u00a0 \u00a0 \u00a0 \u00a0 \u00a0';

describe('the title line', () => {
  // The device is tested before the diagnosis, so with a null device the diagnosis '短路' is
  // dropped. With both present, the diagnosis takes the place of the words '故障工单'. The type goes
  // through `Number`, which is why '1' still selects the plan name.
  it.each<[string, RecordDetail, string]>([
    ['a maintenance order: its name', { type: 1, planName: '3月维保', buildingName: '1号楼' }, '3月维保'],
    ['a fault order without device', { type: 2, buildingName: '1号楼', taskLayer: 3 }, '1号楼3层故障工单'],
    ['a fault order with device null', { type: 2, buildingName: '1号楼', taskLayer: 3, deviceName: null, diagnosticAnalysis: '短路' }, '1号楼3层故障工单'],
    ['a fault order with device, no diagnosis', { type: 2, buildingName: '1号楼', taskLayer: '3', deviceName: '感烟探测器' }, '1号楼3层感烟探测器故障工单'],
    ['a fault order with device and diagnosis', { type: 2, buildingName: '1号楼', taskLayer: 3, deviceName: '感烟探测器', diagnosticAnalysis: '线路老化' }, '1号楼3层感烟探测器线路老化'],
    ['an empty device is a device', { type: 2, buildingName: '1号楼', taskLayer: 3, deviceName: '' }, '1号楼3层故障工单'],
    ['a fault order without building or floor', { type: 2 }, '层故障工单'],
    ['any type but 1 takes the fault title', { type: 3, planName: 'x', buildingName: 'A', taskLayer: 1 }, 'A1层故障工单'],
    ['the type as text', { type: '1', planName: '文本类型' }, '文本类型'],
  ])('%s', (_, d, title) => {
    expect(titleLine(d)).toBe(title);
  });
});

describe('names cut to four characters', () => {
  // The limit counts whole characters, not UTF-16 units. Each '𠀀'-style character takes two units,
  // so slicing the raw string at 4 would keep only two of them. Exactly four characters stay
  // uncut, a separator such as '、' counts as one, and 12345 is turned into text first.
  it.each([
    ['张三', '张三'],
    ['欧阳娜娜', '欧阳娜娜'],
    ['欧阳娜娜娜', '欧阳娜娜...'],
    ['王建国、周海涛', '王建国、...'],
    ['𠀀𠀁𠀂𠀃𠀄', '𠀀𠀁𠀂𠀃...'],
    [null, ''],
    [12345, '1234...'],
  ])('%j shows %j', (name, shown) => {
    expect(cutName(name)).toBe(shown);
  });
});

describe('the header rows by order type', () => {
  const fault: RecordDetail = { type: 2, id: 901, employeeName: '李报障', employeePhone: '139', chargeName: '王建国负责人', chargePhone: '138', engineers: '李明、周海涛' };
  // Staff on a maintenance order are named by `chargeName` but dialled on `employeePhone`, here
  // 137. On a fault order the lead has a `chargePhone` of their own.
  const maintenance: RecordDetail = { type: 1, id: 77, chargeName: '赵维保员', employeePhone: '137', planDesc: '月度检查', consumeMinutes: 125, projectDTO: { name: '滨江花园', allAddress: '滨江路1号' } };

  it('a fault order: reporter, lead (cut), handlers (cut), number', () => {
    // The whole array is compared, so row order matters as well as content. Both six-character
    // names are cut after four, and the numeric id arrives as text.
    expect(headerRows(fault)).toEqual([
      { label: '报障人员', value: '李报障', dial: '139' },
      { label: '维保负责人', value: '王建国负...', dial: '138' },
      { label: '处理人员', value: '李明、周...' },
      { label: '工单编号', value: '901', copy: true },
    ]);
  });

  it('a maintenance order: staff (whole, dialling the employee phone), number, introduction, address, project, duration', () => {
    expect(headerRows(maintenance)).toEqual([
      { label: '维保人员', value: '赵维保员', dial: '137' },
      { label: '工单编号', value: '77', copy: true },
      { label: '工单简介', value: '月度检查' },
      { label: '项目地址', value: '滨江路1号', place: true },
      { label: '项目名称', value: '滨江花园' },
      { label: '预计耗时', value: '2小时5分钟' },
    ]);
  });

  // '暂未分配' stands in only for missing staff or handlers; other missing values become empty text,
  // or zero hours and minutes for the duration. Only the fault order's lead and handlers are cut.
  it.each<[string, RecordDetail, string, string]>([
    ['no staff on a maintenance order', { type: 1, chargeName: null }, '维保人员', '暂未分配'],
    ['staff missing on a maintenance order', { type: 1 }, '维保人员', '暂未分配'],
    ['a long staff name on a maintenance order stays whole', { type: 1, chargeName: '欧阳娜娜娜' }, '维保人员', '欧阳娜娜娜'],
    ['no handlers on a fault order', { type: 2, engineers: null }, '处理人员', '暂未分配'],
    ['four-character handlers', { type: 2, engineers: '欧阳娜娜' }, '处理人员', '欧阳娜娜'],
    ['no project record', { type: 1, projectDTO: null }, '项目名称', ''],
    ['no duration', { type: 1, consumeMinutes: null }, '预计耗时', '0小时0分钟'],
  ])('%s', (_, d, label, value) => {
    // Looks the row up by label, so a row that is not produced yields undefined and fails the
    // comparison.
    expect(headerRows(d).find((r) => r.label === label)?.value).toBe(value);
  });

  it('another type has the number only', () => {
    expect(headerRows({ type: 9, id: 'A-1' })).toEqual([{ label: '工单编号', value: 'A-1', copy: true }]);
  });
});

describe('what the header shows by status', () => {
  // The rules read status and reject independently. With status 5 and reject 1 the stamp is the
  // rejected one, yet the rating shows and the reason stays hidden. Status 9 or null borrows the
  // picture of 5 but gains none of what a real 5 shows, since only the stamp has that fallback.
  it.each<[RecordDetail, { rating: boolean; cause: boolean; results: boolean; issues: boolean; stamp: string }]>([
    [{ type: 1, status: 5, reject: 0 }, { rating: true, cause: false, results: true, issues: true, stamp: '5' }],
    [{ type: 1, status: 6 }, { rating: false, cause: false, results: true, issues: true, stamp: '6' }],
    [{ type: 1, status: 3 }, { rating: false, cause: false, results: false, issues: false, stamp: '3' }],
    [{ type: 1, status: 3, reject: 1 }, { rating: false, cause: true, results: false, issues: false, stamp: 'rejected' }],
    [{ type: 1, status: 5, reject: 1 }, { rating: true, cause: false, results: true, issues: true, stamp: 'rejected' }],
    [{ type: 2, status: 5 }, { rating: true, cause: false, results: true, issues: false, stamp: '5' }],
    [{ type: 2, status: 2, reject: '1' }, { rating: false, cause: true, results: false, issues: false, stamp: 'rejected' }],
    [{ type: 1, status: 9 }, { rating: false, cause: false, results: false, issues: false, stamp: '5' }],
    [{ type: 1, status: null }, { rating: false, cause: false, results: false, issues: false, stamp: '5' }],
    [{ type: 1, status: '6' }, { rating: false, cause: false, results: true, issues: true, stamp: '6' }],
  ])('%j', (d, shown) => {
    // Takes the stamp's name out of the picture path. A path of another form gives no match, and
    // indexing null then throws, which fails the case.
    expect({
      rating: showsRating(d),
      cause: showsCause(d),
      results: showsResults(d),
      issues: offersIssues(d),
      stamp: /status-(\w+)\.svg$/.exec(stampPicture(d))![1],
    }).toEqual(shown);
  });

  // Values are doubled, rounded and halved, then held within 0 to 5: 4.3 becomes 8.6, 9, then 4.5,
  // while 4.2 becomes 8.4, 8, then 4. Text that is no number counts as 0.
  it.each([
    [4, 4],
    [4.5, 4.5],
    [4.3, 4.5],
    [4.2, 4],
    ['3', 3],
    [7, 5],
    [-1, 0],
    [null, 0],
    ['多', 0],
  ])('a rating of %j shows %d stars', (value, shown) => {
    expect(stars(value)).toBe(shown);
  });
});

describe('abnormal issues', () => {
  // Two ordinary paths surround a script address and a path that climbs out of its folder, so the
  // photo test shows both that bad ones are dropped and that the rest keep their order.
  const entry = { layer: '3层', questionNumber: 2, deviceName: '感烟探测器', question: '报警失灵', result: '更换', deviceNo: 'YG-301', imagePaths: ['q/1.jpg', 'javascript:alert(1)', '../up.jpg', 'q/2.jpg'] };

  it('groups in key order, each with its number; a group missing from the numbers counts 0', () => {
    // The counts come from the second map by title, not from the list lengths: the first group
    // says 2 with one entry, and the last says 4 with none.
    const groups = issueGroups({ 火灾自动报警系统: [entry], 消火栓系统: [{ ...entry, deviceNo: '' }], 喷淋系统: [] }, { 火灾自动报警系统: 2, 喷淋系统: '4' }, M);
    expect(groups.map((g) => [g.title, g.count, g.entries.length])).toEqual([
      ['火灾自动报警系统', '2', 1],
      ['消火栓系统', '0', 1],
      ['喷淋系统', '4', 0],
    ]);
    // Only stored files' addresses become pictures.
    expect(groups[0].entries[0].photos).toEqual(['/media/static/q/1.jpg', '/media/static/q/2.jpg']);
  });

  // The device number clause is added only for non-empty text, so '' and null read alike. With all
  // fields null just the fixed words '个，已' remain.
  it.each([
    [entry, '3层2个感烟探测器报警失灵，已更换，设备编号YG-301'],
    [{ ...entry, deviceNo: '' }, '3层2个感烟探测器报警失灵，已更换'],
    [{ ...entry, deviceNo: null }, '3层2个感烟探测器报警失灵，已更换'],
    [{ layer: null, questionNumber: null, deviceName: null, question: null, result: null }, '个，已'],
  ])('the line of %j', (e, line) => {
    expect(issueLine(e)).toBe(line);
  });

  it.each([
    ['no map', undefined, undefined],
    ['null', null, null],
    ['a list', [entry], [2]],
    ['a text', 'x', 'y'],
  ])('%s: no group', (_, questions, numbers) => {
    expect(issueGroups(questions, numbers, M)).toEqual([]);
  });

  it('a group whose value is no list has no entries; entries that are no records are left out', () => {
    // The count of A is an object, neither number nor text, so it shows as 0. B keeps one entry of
    // its three.
    const groups = issueGroups({ A: 'x', B: [null, entry, 3] }, { A: { n: 1 }, B: 1 }, M);
    expect(groups.map((g) => [g.title, g.count, g.entries.length])).toEqual([
      ['A', '0', 0],
      ['B', '1', 1],
    ]);
  });
});

/**
 * Builds a raw task item. `extra` is spread last, so it overrides any default, and the two detail
 * records differ so that a test can tell the first is the one used.
 */
const item = (name: string, flag: unknown, extra: Record<string, unknown> = {}) => ({
  deviceName: name,
  taskCount: 3,
  systemName: '火灾自动报警系统',
  flag,
  taskArray: [
    { taskType: 1, content: '功能测试' },
    { taskType: 2, content: '外观检查' },
    { taskType: 3, content: '除尘' },
  ],
  taskDetailList: [
    { remark: '第一条', imagePaths: ['t/1.jpg', 't/2.jpg'] },
    { remark: '第二条', imagePaths: ['t/3.jpg'] },
  ],
  ...extra,
});

/**
 * 二层 lists its groups in a different order from 一层, so one tab index means different names in the
 * two panels. 空层 has no second level and must yield no panel.
 */
const TASK_MAP = {
  一层: { 报警设备: [item('感烟探测器', 1)], 消火栓: [item('室内消火栓', 2)], 喷淋: [item('喷头', 3)] },
  二层: { 喷淋: [item('末端试水', 1)], 报警设备: [item('手报', null)] },
  空层: {},
  三层: { 报警设备: [item('声光', 1)] },
};

describe('task panels', () => {
  const panels = taskPanels(TASK_MAP, M);

  it('one panel per first-level group with a second-level group, in reply order, with "全部" and the second-level titles', () => {
    expect(panels.map((p) => [p.title, p.tabs])).toEqual([
      ['一层', ['全部', '报警设备', '消火栓', '喷淋']],
      ['二层', ['全部', '喷淋', '报警设备']],
      ['三层', ['全部', '报警设备']],
    ]);
  });

  // The index is resolved to a name within each panel. Index 2 is '消火栓' in 一层 and '报警设备' in 二层,
  // while 三层 has only two tabs and so shows nothing.
  it.each([
    [0, [['感烟探测器', '室内消火栓', '喷头'], ['末端试水', '手报'], ['声光']]],
    [1, [['感烟探测器'], ['末端试水'], ['声光']]],
    // Tab 2 of every panel: each shows its own second tab name's items.
    [2, [['室内消火栓'], ['手报'], []]],
    [3, [['喷头'], [], []]],
    [4, [[], [], []]],
  ])('the one tab index %d shows in each panel', (tab, devices) => {
    expect(panels.map((p) => shownItems(p, tab).map((c) => c.deviceName))).toEqual(devices);
  });

  it('tab n names the n-th second-level title', () => {
    const [p] = taskPanels({ A: { x: [item('甲', 1)], y: [item('乙', 1)] } }, M);
    expect(shownItems(p, 2).map((c) => c.deviceName)).toEqual(['乙']);
  });

  it('a task item card: device, count, system, task lines, the first record\'s photos and its remark', () => {
    const [card] = shownItems(panels[0], 1);
    expect(card).toMatchObject({
      deviceName: '感烟探测器',
      count: '3 个',
      systemName: '火灾自动报警系统',
      tasks: ['检测:功能测试', '巡查:外观检查', '保养:除尘'],
      photos: ['/media/static/t/1.jpg', '/media/static/t/2.jpg'],
      remark: '备注：第一条',
    });
  });

  // The flag goes through `Number`, so '2' matches, while null becomes 0 and falls to the last
  // mark like any value other than 1 or 2.
  it.each([
    ['normal', 1, { text: '正常', color: '#48E19F', ink: '#1E7F57' }],
    ['abnormal', 2, { text: '异常', color: '#FF6060', ink: '#C4161C' }],
    ['other', 3, { text: '其他', color: '#ffb65c', ink: '#9A4A00' }],
    ['abnormal as text', '2', { text: '异常', color: '#FF6060', ink: '#C4161C' }],
    ['none', null, { text: '其他', color: '#ffb65c', ink: '#9A4A00' }],
  ])('the result mark of a %s item', (_, flag, mark) => {
    expect(resultMark(flag)).toEqual(mark);
  });

  // Runs over the table itself, so a mark added there is tested too. It is the `ink` shade that is
  // measured, as that colours the text; 4.5:1 is the WCAG AA minimum for normal text.
  it.each(Object.values(RESULT_MARKS).map((m) => [m.text, m]))('the result mark "%s" reads at 4.5:1 on the card', (_, m) => {
    expect(contrast(rgbOf(m.ink), rgbOf(CARD))).toBeGreaterThanOrEqual(4.5);
  });

  // An abnormal flag hides the remark but keeps the photos. A first record with a null remark
  // still shows the bare label, whereas without any record the remark is null.
  it.each([
    ['an abnormal item has no remark', item('a', 2), '/media/static/t/1.jpg', null],
    ['an item without records has neither', item('a', 1, { taskDetailList: [] }), undefined, null],
    ['records missing', item('a', 1, { taskDetailList: null }), undefined, null],
    ['a null remark', item('a', 3, { taskDetailList: [{ remark: null, imagePaths: null }] }), undefined, '备注：'],
  ])('%s', (_, it1, firstPhoto, remark) => {
    const [card] = shownItems(taskPanels({ A: { B: [it1] } }, M)[0], 0);
    expect([card.photos[0], card.remark]).toEqual([firstPhoto, remark]);
  });

  it.each([
    ['no map', undefined],
    ['a list', [1, 2]],
    ['groups that are no records', { A: 'x', B: [1] }],
  ])('%s: no panel', (_, map) => {
    expect(taskPanels(map, M)).toEqual([]);
  });

  it('a task map of thousands of items builds each card only when it is first read, once', () => {
    let reads = 0;
    // Replaces `taskArray` with a getter that counts its reads. Building a card reads that field
    // once, so the counter equals the number of cards built.
    const counted = (i: number) => Object.defineProperty(item(`设备${i}`, 1), 'taskArray', { enumerable: true, get: () => (reads++, [{ taskType: 1, content: '测试' }]) });
    const [p] = taskPanels({ A: { B: Array.from({ length: 5000 }, (_, i) => counted(i)) } }, M);
    const cards = shownItems(p, 0);
    // Listing the cards must not build them: still 0 reads after collecting all 5000.
    expect([cards.length, reads]).toEqual([5000, 0]);
    // The key joins the panel, sub-group and item positions, and is available without building the
    // card.
    expect(cards[4321]).toMatchObject({ key: '0.0.4321', deviceName: '设备4321', tasks: ['检测:测试'] });
    expect(cards[4321].count).toBe('3 个');
    // Several properties of the card have been read by now, yet it was built once and kept.
    expect(reads).toBe(1);
  });

  it('items that are no records and task lines that are no records are left out', () => {
    const [p] = taskPanels({ A: { B: [null, item('a', 1, { taskArray: [null, { taskType: 2, content: 'x' }] })] } }, M);
    expect(shownItems(p, 0).map((c) => c.tasks)).toEqual([['巡查:x']]);
  });
});

describe('the timeline', () => {
  // Status 0 and null both give the draft title, without gap or time. A null cause means no note,
  // but an empty one is still a cause and leaves the brackets with nothing after the colon.
  // Objects in place of text read as empty.
  it.each([
    [{ newStatus: 1, operatorTime: '2026-03-01 08:00', cause: null }, `工单待分配${GAP}2026-03-01 08:00`, null],
    [{ newStatus: 4, operatorTime: '2026-03-02 09:00', cause: '照片不清' }, `工单待审核${GAP}2026-03-02 09:00`, '(驳回理由:照片不清)'],
    [{ newStatus: '5', operatorTime: '2026-03-03' }, `工单已完成${GAP}2026-03-03`, null],
    [{ newStatus: 6, operatorTime: null }, `工单待评价${GAP}`, null],
    [{ newStatus: 0, operatorTime: '2026-03-04' }, '草稿', null],
    [{ newStatus: null, operatorTime: '2026-03-04', cause: '' }, '草稿', '(驳回理由:)'],
    [{ newStatus: 2, operatorTime: { t: 1 }, cause: { c: 1 } }, `工单待执行${GAP}`, '(驳回理由:)'],
  ])('%j', (entry, title, note) => {
    expect(timelineSteps([entry])).toEqual([{ title, note }]);
  });

  it('in reply order; anything but a list is no step', () => {
    // The first five characters are the status words, so the comparison leaves out the gap and the
    // time.
    expect(timelineSteps([{ newStatus: 1 }, 'x', { newStatus: 3 }]).map((s) => s.title.slice(0, 5))).toEqual(['工单待分配', '工单执行中']);
    expect(timelineSteps({ newStatus: 1 })).toEqual([]);
    expect(timelineSteps(undefined)).toEqual([]);
  });
});
