/**
 * The buildings of the demo projects as the seed enters them
 * (server/src/seed.ts: projects, buildings in order, their floors), and the
 * rooms of each floor: residential blocks, an underground car park, two
 * commercial towers and a school's teaching block, laboratory block and
 * sports hall.
 */

export const FLOOR_NAMES = {
  '-2': '地下二层', '-1': '地下一层', 1: '一层', 2: '二层', 3: '三层', 4: '四层', 5: '五层', 6: '六层', 8: '八层',
};

/**
 * Order and position carry meaning here. render.mjs hands out building ids from 301 across the
 * projects in turn (301 to 304, 305 and 306, 307 to 309), and the second building of each project
 * becomes a PDF, so a building inserted early renames the files after it. Layers stay strings:
 * each is a key of FLOOR_NAMES and part of a file name, where '-1' becomes 'B1'. `control` puts
 * the fire control room on the ground floor, and only the residential, tower and teaching kinds
 * read it.
 */
export const PROJECTS = [
  {
    id: 201,
    name: '滨江花园小区',
    customer: '滨江花园业主委员会',
    buildings: [
      { name: '1号楼', layers: ['1', '2', '3', '5'], kind: 'residential', control: true },
      { name: '2号楼', layers: ['1', '3', '6'], kind: 'residential' },
      { name: '3号楼', layers: ['1', '2'], kind: 'residential' },
      { name: '地下车库', layers: ['-1', '-2'], kind: 'carpark' },
    ],
  },
  {
    id: 202,
    name: '锦绣商业广场',
    customer: '锦绣商业管理有限公司',
    buildings: [
      { name: 'A座', layers: ['1', '2', '4', '8'], kind: 'tower', control: true },
      { name: 'B座', layers: ['1', '3', '5'], kind: 'tower-small' },
    ],
  },
  {
    id: 203,
    name: '城东实验学校',
    customer: '城东实验学校后勤处',
    buildings: [
      { name: '教学楼', layers: ['1', '2', '3', '4'], kind: 'teaching', control: true },
      { name: '实验楼', layers: ['1', '2', '3'], kind: 'lab' },
      { name: '体育馆', layers: ['1', '2'], kind: 'gym' },
    ],
  },
];

/**
 * Picked by position further down: the car park takes the first two and the fourth, the towers the
 * first four, each with a sprinkler note added. A note inserted or moved changes those selections.
 * The other kinds pass this very array on, so whoever receives it must not modify it.
 */
const NOTES = [
  '本图为消防设施竣工平面图，设备位置以现场核对为准。',
  '室内消火栓箱内设DN65栓口、25m衬胶水带及φ19水枪，箱旁配置MF/ABC4手提式灭火器两具。',
  '手动火灾报警按钮距地1.3～1.5m，与消火栓按钮同设于消火栓箱旁。',
  '疏散指示标志距地1.0m以下安装，指向最近的安全出口；安全出口标志设于门顶。',
  '感烟探测器至墙边水平距离不小于0.5m，周围0.5m内不应有遮挡物。',
];

/** Rooms of one floor: what `corridorPlan` or `carParkPlan` draws. */
export function floorSpec(building, layer) {
  const f = Number(layer);
  const ground = f === 1;
  // Room number from floor and position: on layer '3', n(1) gives 301 and n(9) gives 309.
  const n = (i) => `${f}${String(i).padStart(2, '0')}`;
  switch (building.kind) {
    // The figures of `north` and of `south` both add up to 37800, so the two sides of the corridor
    // end together; change one and another on the same side has to make up for it. Flat numbers
    // run left to right in the north and right to left in the south, so they go round the
    // corridor.
    case 'residential':
      return {
        type: 'corridor', ground, depthN: 6600, depthS: 6600, corridor: 2400, notes: NOTES,
        north: [[3000, '楼梯间'], [6600, `${n(1)}室`], [6600, `${n(2)}室`], [2400, '管道井'], [3000, '电梯'], [6600, `${n(3)}室`], [6600, `${n(4)}室`], [3000, '楼梯间']],
        south: [
          [6300, `${n(9)}室`], [6300, ground ? '物业管理用房' : `${n(8)}室`], [2700, '强电井'], [3600, ground ? '门厅' : '电梯前室'],
          [6300, ground && building.control ? '消防控制室' : `${n(7)}室`], [6300, `${n(6)}室`], [6300, `${n(5)}室`],
        ],
      };
    // Here the first figures add up to `cols`, 8 on either level, and a null name leaves that
    // stretch (3 of 8 on B1) without a room. Layers other than '-2' take the B1 branch.
    case 'carpark':
      return f === -2
        ? { type: 'carpark', cols: 8, rows: 4, level: 'B2', notes: [...NOTES.slice(0, 2), '车库采用湿式自动喷水灭火系统，喷头为68°C直立型，间距不大于3.6m。', NOTES[3]],
            rooms: [[1, '楼梯间'], [2, '消防水泵房'], [1, '消防水池'], [1, '报警阀间'], [1, '排烟机房'], [1, '配电房'], [1, '楼梯间']] }
        : { type: 'carpark', cols: 8, rows: 4, level: 'B1', notes: [...NOTES.slice(0, 2), '车库采用湿式自动喷水灭火系统，喷头为68°C直立型，间距不大于3.6m。', NOTES[3]],
            rooms: [[1, '楼梯间'], [1, '排烟机房'], [1, '送风机房'], [1, '配电房'], [3, null], [1, '楼梯间']] };
    // Both sides add up to 43200.
    case 'tower': {
      const shop = ground ? '商铺' : '办公室';
      return {
        type: 'corridor', ground, depthN: 7800, depthS: 7800, corridor: 2700, sprinklers: true, notes: [...NOTES.slice(0, 4), '本层设湿式自动喷水灭火系统，喷头为68°C下垂型。'],
        north: [[3600, '楼梯间'], [7200, `${n(1)}${shop}`], [7200, `${n(2)}${shop}`], [3600, '卫生间'], [3600, '消防电梯'], [7200, `${n(3)}${shop}`], [7200, `${n(4)}${shop}`], [3600, '楼梯间']],
        south: [
          [7200, `${n(8)}${shop}`], [7200, ground ? `${n(7)}${shop}` : '会议室'], [7200, ground ? '大堂' : '电梯厅'], [3600, ground && building.control ? '消防控制室' : '茶水间'],
          [7200, `${n(6)}${shop}`], [3600, ground ? '配电间' : '强电井'], [7200, `${n(5)}${shop}`],
        ],
      };
    }
    // Both sides add up to 32400; `control` has no effect for this kind.
    case 'tower-small': {
      const shop = ground ? '商铺' : '办公室';
      return {
        type: 'corridor', ground, depthN: 7800, depthS: 7800, corridor: 2700, sprinklers: true, notes: [...NOTES.slice(0, 4), '本层设湿式自动喷水灭火系统，喷头为68°C下垂型。'],
        north: [[3600, '楼梯间'], [7200, `${n(1)}${shop}`], [7200, `${n(2)}${shop}`], [3600, '消防电梯'], [7200, `${n(3)}${shop}`], [3600, '楼梯间']],
        south: [[7200, `${n(6)}${shop}`], [7200, ground ? '大堂' : '电梯厅'], [3600, '卫生间'], [7200, `${n(5)}${shop}`], [7200, `${n(4)}${shop}`]],
      };
    }
    // Both sides add up to 37800.
    case 'teaching':
      return {
        type: 'corridor', ground, depthN: 8100, depthS: 8100, corridor: 3000, notes: NOTES,
        north: [[3600, '楼梯间'], [9000, `${n(1)}教室`], [9000, `${n(2)}教室`], [3600, '卫生间'], [9000, `${n(3)}教室`], [3600, '楼梯间']],
        south: [
          [9000, `${n(6)}教室`], [3600, '教师办公室'], [9000, ground ? '门厅' : `${n(5)}教室`], [7200, ground && building.control ? '消防控制室' : '年级组办公室'], [9000, `${n(4)}教室`],
        ],
      };
    case 'lab': {
      // Only floors 1 to 3 have an entry; another layer leaves `rooms` undefined and the lines
      // below throw. The first two names become the laboratories (一) and (二), the third the small
      // room between them.
      const rooms = { 1: ['物理实验室', '物理实验室', '准备室'], 2: ['化学实验室', '化学实验室', '药品室'], 3: ['生物实验室', '科创实验室', '仪器室'] }[f];
      return {
        type: 'corridor', ground, depthN: 8100, depthS: 8100, corridor: 3000, notes: NOTES,
        north: [[3600, '楼梯间'], [9000, `${rooms[0]}(一)`], [3600, rooms[2]], [9000, `${rooms[1]}(二)`], [3600, '楼梯间']],
        south: [[9000, '计算机教室'], [3600, '卫生间'], [7200, ground ? '门厅' : '教师办公室'], [9000, f === 2 ? '化学准备室' : '实验员办公室']],
      };
    }
    // The hall is a single southern room of 36000, the sum of the northern row on either floor.
    case 'gym':
      return {
        type: 'corridor', ground, depthN: 6600, depthS: 21000, corridor: 2400, notes: NOTES,
        north: ground
          ? [[3600, '楼梯间'], [6000, '器材室'], [6000, '男更衣室'], [6000, '女更衣室'], [4800, '卫生间'], [6000, '医务室'], [3600, '楼梯间']]
          : [[3600, '楼梯间'], [6000, '体育教研室'], [6000, '器材库'], [6000, '乒乓球室'], [4800, '卫生间'], [6000, '健身房'], [3600, '楼梯间']],
        south: [[36000, ground ? '比赛馆' : '看台']],
      };
    // A building with a new kind stops the run here instead of yielding an empty plan.
    default:
      throw new Error(`no rooms for ${building.name}`);
  }
}
