/**
 * Every API operation of the service: name, transport and path, written
 * letter for letter as the client sends them (the odd spellings and capitals
 * are the real paths). Paths are relative to the `/api` prefix.
 *
 * `public` operations are answered without a session token.
 */
export type Transport = 'post' | 'json' | 'get' | 'formdata';

/**
 * The shape each row of the table below has to meet. All fields are readonly because the rows are
 * constant data. A row carries only what identifies and routes an operation; its parameters and
 * its reply are not described here.
 */
export interface OperationRow {
  /**
   * The key of the operation in code, and the source of the `OperationName` union. It cannot be
   * worked out from the path: `getgdlist`, for example, stands for `/bizpc/app/plan/seletStatus`.
   */
  readonly name: string;
  /**
   * Stated per row because the path does not reveal it: under the same `/bizpc/app/plan/` there
   * are `post`, `json`, `get` and `formdata` rows. It also affects how parameters arrive, since
   * form and query values come as texts while JSON values keep their types.
   */
  readonly transport: Transport;
  /**
   * Starts with a slash and leaves out `/api`, which is added where the plugins are registered:
   * `/uaa/user/login` is reached as `/api/uaa/user/login`. The leading slash matters to `areaOf`
   * too, which counts segments from it.
   */
  readonly path: string;
  /**
   * Left out on most rows, and absence means a session is needed, so a new operation is closed
   * unless it is opened deliberately. The only rows that set it are `sxtoken`, `login` and
   * `pswsalt`.
   */
  readonly public?: boolean;
}

/**
 * `as const` keeps each name, transport and path as a literal type, and `satisfies` checks the
 * rows against `OperationRow` without widening them; a plain type annotation would reduce
 * `OperationName` to `string`. A misspelt transport or a missing path thus fails type checking.
 * Rows are not compared with one another, however, so a repeated name or path passes the check and
 * has to be avoided by hand.
 */
export const operations = [
  { name: 'sxtoken', transport: 'post', path: '/uua/user/token/refresh', public: true },
  { name: 'login', transport: 'post', path: '/uaa/user/login', public: true },
  { name: 'pswsalt', transport: 'post', path: '/uaa/user/enc/pswsalt', public: true },
  { name: 'xgtx', transport: 'formdata', path: '/uaa/app/employee/updataImage' },
  { name: 'getImage', transport: 'post', path: '/uaa/app/employee/getImage' },
  { name: 'getxmxx', transport: 'post', path: '/uaa/app/employee/getProjectInfo' },
  { name: 'getgcs', transport: 'post', path: '/uaa/app/employee/loadEngineerDataList' },
  { name: 'infogrxx', transport: 'post', path: '/uaa/app/employee/info' },
  { name: 'addgcs', transport: 'post', path: '/uaa/app/employee/save' },
  { name: 'delgcs', transport: 'post', path: '/uaa/app/employee/remove' },
  { name: 'getzjgj', transport: 'post', path: '/devicecenter/app/FireHostSignal/findFiveArticle' },
  { name: 'getfzjgj', transport: 'post', path: '/devicecenter/app/FireOtherSignal/findFiveArticle' },
  { name: 'tjzjxh', transport: 'post', path: '/devicecenter/app/signalCenter/hostSignalCount' },
  { name: 'tjfzjxh', transport: 'post', path: '/devicecenter/app/signalCenter/otherSignalCount' },
  { name: 'tjfzjzt', transport: 'post', path: '/devicecenter/app/signalCenter/iotStatusCount' },
  { name: 'sbbjphb', transport: 'post', path: '/devicecenter/app/signalCenter/topDeviceAlarmCount' },
  { name: 'sbbjtbsj', transport: 'post', path: '/devicecenter/app/signalCenter/topDeviceAlarmChartData' },
  { name: 'zjgjfx', transport: 'post', path: '/devicecenter/app/signalCenter/hostAlarmAnalysis' },
  { name: 'fzjckgd', transport: 'post', path: '/devicecenter/app/FireOtherSignal/findMore' },
  { name: 'zjxhtb', transport: 'post', path: '/devicecenter/app/signalCenter/deviceDataChart' },
  { name: 'zjxhlb', transport: 'post', path: '/devicecenter/app/signalCenter/hostSignalList' },
  { name: 'sbxhlb', transport: 'post', path: '/devicecenter/app/signalCenter/deviceSignalList' },
  { name: 'getzjtb', transport: 'post', path: '/devicecenter/app/signalCenter/hostSignalChartData' },
  { name: 'getxfxt', transport: 'post', path: '/bizpc/firesys/combobox/getFileSystemByPid' },
  { name: 'getxtsb', transport: 'post', path: '/bizpc/device/combobox/getDeviceByPid' },
  { name: 'gettzld', transport: 'post', path: '/bizpc/project/loadProjectBuildings' },
  { name: 'gzsb', transport: 'post', path: '/bizpc/app/plan/savefault' },
  { name: 'updatagzxx', transport: 'json', path: '/bizpc/app/plan/updateFaultPlan' },
  { name: 'getjzwxx', transport: 'post', path: '/bizpc/app/project/findProjectAllBuildById' },
  { name: 'savetz', transport: 'post', path: '/bizpc/app/buidDevice/BuildingDeviceSave' },
  { name: 'updatatz', transport: 'post', path: '/bizpc/app/buidDevice/BuildingDeviceUpdata' },
  { name: 'deltz', transport: 'post', path: '/bizpc/app/buidDevice/BuildingDeviceRemove' },
  { name: 'getxywz', transport: 'post', path: '/bizpc/app/buidDevice/BuildingDeviceSizeQuery' },
  { name: 'addgzimg', transport: 'formdata', path: '/bizpc/app/plan/updataFaultImages' },
  { name: 'pmtbg', transport: 'json', path: '/bizpc/app/buildingLayout/getChnographyData' },
  { name: 'xttbg', transport: 'json', path: '/bizpc/app/buildingLayout/getSystemData' },
  { name: 'jjgdan', transport: 'post', path: '/bizpc/app/plan/remove' },
  { name: 'sbxq', transport: 'post', path: '/bizpc/iotDevice/info' },
  { name: 'getsbtz', transport: 'post', path: '/bizpc/app/buidDevice/AppBuildingDeviceQuery' },
  { name: 'getwbjd', transport: 'post', path: '/bizpc/app/plan/planProgress' },
  { name: 'getwbjl', transport: 'post', path: '/bizpc/app/plan/hiPlan' },
  { name: 'getghjl', transport: 'post', path: '/bizpc/app/buidDevice/ApptDeviceTransRecord' },
  { name: 'getwbfzr', transport: 'post', path: '/bizpc/app/buidDevice/findProjectById' },
  { name: 'getwbbg', transport: 'post', path: '/bizpc/app/plan/planReportList' },
  { name: 'planwbbg', transport: 'post', path: '/bizpc/app/plan/planReportSendToEmail' },
  { name: 'getgdmx', transport: 'post', path: '/bizpc/app/plan/planDetail' },
  { name: 'getgzgdimg', transport: 'post', path: '/bizpc/app/plan/faultPlanImages' },
  { name: 'getgzgdwcimg', transport: 'post', path: '/bizpc/app/plan/fualtPlanResultImages' },
  { name: 'getsbtzlc', transport: 'post', path: '/bizpc/app/buidDevice/deviceLayerList' },
  { name: 'getgdlist', transport: 'post', path: '/bizpc/app/plan/seletStatus' },
  { name: 'bindgxs', transport: 'post', path: '/bizpc/app/plan/bindEngineers' },
  { name: 'qrbindgxs', transport: 'post', path: '/bizpc/app/plan/submitBindEngineers' },
  { name: 'getyfpgcs', transport: 'post', path: '/bizpc/app/plan/loadPlanEngineers' },
  { name: 'infogz', transport: 'post', path: '/bizpc/app/plan/fualtPlanInfo' },
  { name: 'tjgdsh', transport: 'post', path: '/bizpc/app/plan/submitPlanToExamine' },
  { name: 'addycsbcl', transport: 'json', path: '/bizpc/app/plan/processFaultPlan' },
  { name: 'getycsbcl', transport: 'post', path: '/bizpc/app/plan/getFaultPlanProcessResult' },
  { name: 'allimg', transport: 'formdata', path: '/bizpc/app/plan/uploadMultipartFile' },
  { name: 'gdsjz', transport: 'post', path: '/bizpc/app/plan/timerShaft' },
  { name: 'gzgdimg', transport: 'post', path: '/bizpc/app/plan/getFaultPlanImagesPath' },
  { name: 'getzxgdlist', transport: 'get', path: '/bizpc/app/plan/report/planDetail' },
  { name: 'getzxgdyc', transport: 'get', path: '/bizpc/deviceConsume/findByConsumeId' },
  { name: 'addgdyc', transport: 'json', path: '/bizpc/app/plan/submitTaskDetail' },
  { name: 'updataycxx', transport: 'get', path: '/bizpc/app/plan/findByDetailId' },
  { name: 'delycxx', transport: 'get', path: '/bizpc/app/plan/removeByDetailId' },
  { name: 'delimg', transport: 'post', path: '/filecenter/file/remove' },
] as const satisfies readonly OperationRow[];

/**
 * The union of the literal names in the table, so it follows when a row is added, renamed or
 * removed, and code using a name that is gone stops type checking.
 */
export type OperationName = (typeof operations)[number]['name'];

/** The service area an operation belongs to: the first path segment, `/uua` counting as `/uaa`. */
export type Area = 'uaa' | 'devicecenter' | 'bizpc' | 'filecenter';

/**
 * Works from the path alone; name and transport play no part. It takes the wide `OperationRow`
 * rather than a table entry, so a path outside the known areas is possible for the types and is
 * caught at run time by the throw below.
 */
export function areaOf(row: OperationRow): Area {
  // The leading slash makes the first piece empty, so the segment is at index 1: `/uaa/user/login`
  // splits into an empty text, `uaa`, `user` and `login`.
  const first = row.path.split('/')[1];
  // `sxtoken` is the row that needs the first spelling. Only the area is unified; the row's path
  // keeps `/uua`, as the client sends it.
  if (first === 'uua' || first === 'uaa') return 'uaa';
  // The comparisons narrow the text to these three literals, so it can be returned as an `Area`
  // without a cast. They are case-sensitive.
  if (first === 'devicecenter' || first === 'bizpc' || first === 'filecenter') return first;
  // A new first segment must be added both to `Area` and to the checks above, otherwise its rows
  // end here.
  throw new Error(`operation ${row.name} has no known area: ${row.path}`);
}
