/** A small work order detail reply for the tests of this screen. */
import type { TaskItem } from './detail-logic';
import type { WorkOrderDetail } from './use-gongdanmx';

export const item = (id: number, flag: number | null, extra: Partial<TaskItem> = {}): TaskItem => ({
  id,
  planId: 500,
  deviceName: `设备${id}`,
  systemName: '火灾自动报警系统',
  taskCount: 2,
  taskArray: [{ taskType: 1, content: '外观检查' }, { taskType: 3, content: '清洁' }],
  consumeId: 77,
  flag,
  status: flag === null ? 1 : 3,
  taskDetailList: [],
  ...extra,
});

export function detail(): WorkOrderDetail {
  return {
    id: 'WO-500',
    projectId: 201,
    status: 3,
    reject: 0,
    cause: null,
    planName: '1号楼12月月度维保',
    planDesc: null,
    description: '按计划执行',
    consumeMinutes: 125,
    projectDTO: { name: '滨江花园小区', principals: '李四', linkPhone: '13900000000', allAddress: '江南大道100号' },
    taskMap: {
      '1号楼': {
        '1层': [
          item(1, null),
          item(2, 1, { taskDetailList: [{ id: 91, flag: 1, remark: '正常', imagePaths: ['plan/a.jpg', 'plan/b.jpg'], imageIds: '11,12', imageIdList: [11, 12] }] }),
        ],
        '2层': [item(3, 2, { taskDetailList: [{ id: 92, flag: 2, imagePaths: ['plan/c.jpg'], imageIds: '13', imageIdList: [13], taskName: '外观检查', question: '破损', result: '更换', questionNumber: '2', deviceNo: 'D-1' }] })],
      },
      '2号楼': { '1层': [item(4, 3, { taskDetailList: [{ id: 93, flag: 3, remark: '已处理', imagePaths: [], imageIds: '', imageIdList: [] }] })] },
      '空楼': {},
    },
  };
}

/** Fault catalogue: task → cause → handlings. */
export const catalogue = {
  外观检查: { 破损: [{ processResult: '更换' }, { processResult: '修复' }], 污损: [{ processResult: '清洁' }] },
  功能测试: { 无响应: [{ processResult: '重启' }] },
};
