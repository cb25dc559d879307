/**
 * The files behind the maintenance reports. The seed records each report
 * with a placeholder file; the first time a project's reports are listed or
 * one is downloaded, every report of the project whose file was written by
 * an older generation of the layout is written again as the full PDF
 * (`reports.ts`, about 150 ms each) and its stored size updated, so the
 * sizes the report list gives are those of the files served. The files stay
 * in the files folder: a later start writes nothing.
 *
 * A report's content comes from the database when it is written: the
 * project, its people and its equipment ledger. The inspection results of
 * the period are the demo's own, drawn from a generator seeded by the
 * report's id, so a report written again tells the same story.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ENGINEER, LEAD } from './access.ts';
import type { ServiceContext } from './context.ts';
import { findReportFont, renderReport, type FontSearch, type ReportContent } from './reports.ts';
import { prng } from './seed.ts';

/** Generation of a full report; 1 is a report written without a CJK font, 0 the seed's placeholder. */
export const REPORT_VERSION = 2;
export const PLAIN_VERSION = 1;

export interface Log {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

interface ReportRow {
  id: number;
  projectId: number;
  name: string;
  generateTime: string;
}

const floorText = (layer: string) => (layer === '' ? '' : layer.startsWith('-') ? `地下${layer.slice(1)}层` : `${layer}层`);
const dayText = (day: string) => `${Number(day.slice(0, 4))}年${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/** What the report `reportId` says, from the database as it is now. */
export function reportContent(ctx: ServiceContext, reportId: number): ReportContent {
  const { db } = ctx;
  const report = db
    .prepare('SELECT id, project_id AS projectId, name, generate_time AS generateTime FROM report WHERE id = ?')
    .get(reportId) as ReportRow | undefined;
  if (!report) throw new Error(`report ${reportId} does not exist`);
  const project = db
    .prepare(
      `SELECT p.name, p.customer_name AS customer, p.address, p.link_phone AS phone, c.name AS company
         FROM project p JOIN company c ON c.id = p.company_id WHERE p.id = ?`,
    )
    .get(report.projectId) as { name: string; customer: string | null; address: string; phone: string; company: string };
  const staff = db
    .prepare(
      `SELECT e.name, e.type FROM project_member m JOIN employee e ON e.id = m.employee_id
        WHERE m.project_id = ? AND e.type IN (?, ?) AND e.removed = 0 ORDER BY m.sort, e.id`,
    )
    .all(report.projectId, LEAD, ENGINEER) as { name: string; type: number }[];
  const lead = staff.find((s) => s.type === LEAD)?.name ?? '';
  const engineers = staff.filter((s) => s.type === ENGINEER).map((s) => s.name);

  const systems = db
    .prepare(
      `SELECT s.id, s.name, sum(l.number) AS devices, count(*) AS places
         FROM ledger_location l JOIN fire_system s ON s.id = l.system_id
        WHERE l.project_id = ? AND l.number > 0 GROUP BY s.id ORDER BY s.sort, s.id`,
    )
    .all(report.projectId) as { id: number; name: string; devices: number; places: number }[];
  const perBuilding = db
    .prepare(
      `SELECT b.name AS building, s.name AS system, count(DISTINCT l.device_id) AS kinds, sum(l.number) AS devices
         FROM ledger_location l JOIN building b ON b.id = l.building_id JOIN fire_system s ON s.id = l.system_id
        WHERE l.project_id = ? AND l.number > 0 GROUP BY b.id, s.id ORDER BY b.sort, b.id, s.sort, s.id`,
    )
    .all(report.projectId) as { building: string; system: string; kinds: number; devices: number }[];
  const placesOf = db.prepare(
    `SELECT b.name AS building, l.layer, l.position, d.name AS device, d.consume_id AS consumeId
       FROM ledger_location l JOIN building b ON b.id = l.building_id JOIN device d ON d.id = l.device_id
      WHERE l.project_id = ? AND l.system_id = ? AND l.number > 0 ORDER BY l.id`,
  );
  const catalogue = db.prepare(
    `SELECT c.cause, h.process_result AS handling
       FROM fault_catalogue_task t JOIN fault_catalogue_cause c ON c.task_id = t.id JOIN fault_catalogue_handling h ON h.cause_id = c.id
      WHERE t.catalogue_id = ? ORDER BY t.sort, t.id, c.sort, c.id, h.sort, h.id`,
  );

  const random = prng(report.id * 7919 + report.projectId);
  const issues: string[][] = [];
  const results = systems.map((s) => {
    const abnormal = Math.min(s.devices, [0, 0, 1, 1, 2, 3][Math.floor(random() * 6)]);
    const places = placesOf.all(report.projectId, s.id) as { building: string; layer: string; position: string; device: string; consumeId: number | null }[];
    for (let k = 0; k < abnormal && places.length; k++) {
      const place = places[Math.floor(random() * places.length)];
      const known = place.consumeId === null ? [] : (catalogue.all(place.consumeId) as { cause: string; handling: string }[]);
      const found = known.length ? known[Math.floor(random() * known.length)] : { cause: '外观检查不合格', handling: '现场整改' };
      issues.push([
        String(issues.length + 1), `${place.building}${floorText(place.layer)} ${place.position}`, place.device, found.cause, found.handling, '已处理',
      ]);
    }
    return { ...s, abnormal };
  });
  const devices = results.reduce((n, s) => n + s.devices, 0);
  const places = results.reduce((n, s) => n + s.places, 0);
  const abnormal = issues.length;

  const day = report.generateTime.slice(0, 10);
  const from = `${day.slice(0, 8)}01`;
  const number = `WB-${report.projectId}-${day.slice(0, 7).replace('-', '')}`;
  const [y, m, d] = [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
  const [hh, mm, ss] = report.generateTime.slice(11).split(':').map(Number);

  return {
    title: report.name,
    heading: '消防设施维护保养报告',
    subtitle: `${report.name}    报告编号 ${number}`,
    footer: `${project.name} · ${project.company}`,
    author: project.company,
    createdAt: new Date(y, m - 1, d, hh || 0, mm || 0, ss || 0),
    blocks: [
      { kind: 'heading', text: '一、项目概况' },
      {
        kind: 'facts',
        rows: [
          ['项目名称', project.name],
          ['委托单位', project.customer ?? project.name],
          ['项目地址', project.address],
          ['联系电话', project.phone],
          ['维保单位', project.company],
          ['维保负责人', lead],
          ['维保周期', `${dayText(from)}至${dayText(day)}`],
          ['生成时间', report.generateTime],
          ['维保人员', engineers.join('、') || '无'],
          ['报告编号', number],
        ],
      },
      { kind: 'heading', text: '二、维保概况' },
      {
        kind: 'paragraph',
        text:
          `本期对${project.name}的${results.length}个消防系统、共${devices}台（套）设施进行了检查、测试与保养，检查点位${places}处，` +
          (abnormal ? `发现异常${abnormal}处，均已现场处理并复测正常。` : '未发现异常。') +
          '各系统检查结果如下表。',
      },
      {
        kind: 'table',
        columns: [
          { header: '序号', width: 7, align: 'center' },
          { header: '系统名称', width: 30 },
          { header: '设备数量', width: 12, align: 'right' },
          { header: '检查点位', width: 12, align: 'right' },
          { header: '正常', width: 10, align: 'right' },
          { header: '异常', width: 10, align: 'right' },
          { header: '结论', width: 12, align: 'center' },
        ],
        rows: results.map((s, i) => [
          String(i + 1), s.name, String(s.devices), String(s.places), String(s.devices - s.abnormal), String(s.abnormal), s.abnormal ? '已整改' : '合格',
        ]),
        empty: '本项目台账中暂无设备',
      },
      { kind: 'heading', text: '三、设备台账汇总' },
      {
        kind: 'table',
        columns: [
          { header: '楼栋', width: 20 },
          { header: '系统', width: 40 },
          { header: '设备种类', width: 15, align: 'right' },
          { header: '设备数量', width: 15, align: 'right' },
        ],
        rows: perBuilding.map((r) => [r.building, r.system, String(r.kinds), String(r.devices)]),
        empty: '本项目台账中暂无设备',
      },
      { kind: 'heading', text: '四、异常问题及处理' },
      {
        kind: 'table',
        columns: [
          { header: '序号', width: 7, align: 'center' },
          { header: '位置', width: 27 },
          { header: '设备', width: 17 },
          { header: '异常情况', width: 18 },
          { header: '处理措施', width: 19 },
          { header: '状态', width: 10, align: 'center' },
        ],
        rows: issues,
        empty: '本期未发现异常',
      },
      { kind: 'heading', text: '五、结论与建议' },
      {
        kind: 'paragraph',
        text:
          (abnormal
            ? `本期发现的${abnormal}处异常均已处理完毕，相关系统复测合格，` : '本期各系统运行正常，') +
          '消防设施整体处于良好工作状态。建议物业单位保持疏散通道和安全出口畅通，不得遮挡消火栓箱及报警按钮；' +
          '装修施工区域应做好探测器防尘保护，施工结束后及时恢复；消防控制室应落实24小时值班制度。',
      },
      { kind: 'signature', lines: [`维保单位：${project.company}`, `维保负责人：${lead}`, `报告日期：${dayText(day)}`] },
    ],
    plain: [
      'Maintenance report',
      `Report ${number}, project ${report.projectId}`,
      `Period ${from} to ${day}, generated ${report.generateTime}`,
      `Fire systems: ${results.length}, devices: ${devices}, places inspected: ${places}, abnormal: ${abnormal}`,
      'This copy was written without a CJK font and holds no Chinese text.',
      'Install fonts-wqy-microhei and restart the service to write the full report.',
    ],
  };
}

let fontSearch: FontSearch | undefined;
const rendered = new Map<string, Uint8Array>();

/** The CJK font, looked up once per process. */
export function reportFont(): FontSearch {
  fontSearch ??= findReportFont();
  return fontSearch;
}

/** The PDF of `content`; the same content gives the same bytes, rendered once per process. */
async function pdfOf(content: ReportContent, search: FontSearch): Promise<Uint8Array> {
  const key = `${search.font ? `${search.font.file}#${search.font.face}` : 'plain'}\n${JSON.stringify(content)}`;
  let bytes = rendered.get(key);
  if (!bytes) {
    bytes = await renderReport(content, search.font);
    if (rendered.size > 200) rendered.clear();
    rendered.set(key, bytes);
  }
  return bytes;
}

export interface WrittenReports {
  written: number;
  ms: number;
  bytes: number[];
}

let warned = false;

/**
 * Writes the file of every report (of `projectId`, or all) below the current
 * generation — the full one with a CJK font, else the plain one — and
 * records its size. A report that cannot be written keeps its earlier file
 * and is logged; nothing here stops the service.
 */
export async function ensureReportFiles(ctx: ServiceContext, log: Log, projectId?: number, search: FontSearch = reportFont()): Promise<WrittenReports> {
  const target = search.font ? REPORT_VERSION : PLAIN_VERSION;
  const due = ctx.db
    .prepare(
      `SELECT r.id, f.id AS fileId, f.stored_name AS storedName FROM report r JOIN stored_file f ON f.id = r.file_id
        WHERE r.content_version < ? AND (? IS NULL OR r.project_id = ?) ORDER BY r.id`,
    )
    .all(target, projectId ?? null, projectId ?? null) as { id: number; fileId: number; storedName: string }[];
  const out: WrittenReports = { written: 0, ms: 0, bytes: [] };
  if (due.length === 0) return out;
  if (!search.font && !warned) {
    warned = true;
    log.warn(noFontMessage(search.reason));
  }
  const started = performance.now();
  const setSize = ctx.db.prepare('UPDATE stored_file SET size = ? WHERE id = ?');
  const setVersion = ctx.db.prepare('UPDATE report SET content_version = ? WHERE id = ?');
  for (const row of due) {
    try {
      const bytes = await pdfOf(reportContent(ctx, row.id), search);
      const file = join(ctx.filesDir, ...row.storedName.split('/'));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      ctx.db.transaction(() => {
        setSize.run(bytes.length, row.fileId);
        setVersion.run(target, row.id);
      })();
      out.written++;
      out.bytes.push(bytes.length);
    } catch (err) {
      log.error(`report ${row.id} could not be written, its earlier file stays: ${(err as Error).message}`);
    }
  }
  out.ms = Math.round(performance.now() - started);
  if (out.written) {
    log.info(
      `wrote ${out.written} report PDF(s) in ${out.ms} ms, ${Math.min(...out.bytes)}–${Math.max(...out.bytes)} bytes each` +
        (search.font ? `, font ${search.font.face}` : ', without a CJK font'),
    );
  }
  return out;
}

export function noFontMessage(reason: string): string {
  return `report PDFs are written without Chinese text: no CJK font found (${reason}). Install fonts-wqy-microhei (or set REPORT_FONT to a font file) and restart to write the full reports.`;
}

const pending = new WeakMap<ServiceContext, Map<number, Promise<WrittenReports>>>();

/**
 * The reports of a project are written the first time they are asked for
 * (listed or downloaded) and kept in the files folder; callers at the same
 * moment wait for the same writing.
 */
export function reportsReady(ctx: ServiceContext, log: Log, projectId: number): Promise<WrittenReports> {
  let map = pending.get(ctx);
  if (!map) pending.set(ctx, (map = new Map()));
  const running = map.get(projectId);
  if (running) return running;
  const job = ensureReportFiles(ctx, log, projectId).finally(() => map.delete(projectId));
  map.set(projectId, job);
  return job;
}
