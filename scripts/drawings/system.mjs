/**
 * The two system drawings of a project, on the shared sheet: the fire alarm
 * system's riser (the controller in the fire control room, one loop per
 * building, each floor's detectors, call points, sounders and modules) and
 * the hydrant system's schematic (pool, fire pumps and jockey pump, the ring
 * main, one riser per building with a hydrant on every floor, the roof tank).
 */
import { FIRE, FRAME, INK, THIN, legend, line, notes, path, rect, symbol, text } from './sheet.mjs';

/**
 * The drawing area ends 40 short of FRAME.column, because the legend and notes are placed in the
 * strip to the right of it.
 */
const LEFT = FRAME.left + 60;
const RIGHT = FRAME.column - 40;
const TOP = FRAME.top + 60;
const BOTTOM = FRAME.bottom - 70;

/**
 * Layers are strings, so the sign is tested as a character: '-1' becomes B1 and '3' becomes 3F.
 */
const floorLabel = (layer) => (layer.startsWith('-') ? `B${layer.slice(1)}` : `${layer}F`);

/** Floors of all buildings, highest first, for the rows of a riser. */
function rowsOf(buildings) {
  // A floor shared by several buildings gets one row, and sorting by Number puts 10 above 9: '1',
  // '2', '-1' with '1', '3' gives 3, 2, 1, -1.
  const layers = [...new Set(buildings.flatMap((b) => b.floors.map((f) => f.layer)))].sort((a, b) => Number(b) - Number(a));
  return layers;
}

/**
 * Returns the SVG as one string, so later pieces paint over earlier ones. The order of buildings
 * sets both their columns and their loop numbers.
 */
export function alarmRiser({ buildings }) {
  const layers = rowsOf(buildings);
  // Rows shrink once the floors no longer fit at 70 each; the 170 held back covers the names above
  // and the bus below.
  const rowH = Math.min(70, (BOTTOM - TOP - 170) / layers.length);
  const colW = (RIGHT - LEFT - 150) / buildings.length;
  let out = '';
  const counts = {};
  const put = (kind, x, y, s) => {
    counts[kind] = (counts[kind] ?? 0) + 1;
    out += symbol(kind, x, y, s);
  };
  // Floor lines and their names.
  layers.forEach((layer, i) => {
    // This is the lower edge of row i, so the floor's name and devices sit half a row above it.
    const y = TOP + 40 + i * rowH + rowH;
    out += line(LEFT, y, RIGHT, y, { stroke: '#bbb', width: 0.8, dash: '8 4' });
    out += text(LEFT + 24, y - rowH / 2, floorLabel(layer), { size: 14, weight: 700 });
  });
  const busY = TOP + 40 + layers.length * rowH + 60;
  const ctrlX = LEFT + 80;
  put('controller', ctrlX, busY + 30, 30);
  out += text(ctrlX, busY + 66, '火灾报警控制器（联动型）', { size: 13 });
  out += text(ctrlX, busY + 84, '设于消防控制室', { size: 12, fill: THIN });
  buildings.forEach((b, i) => {
    // The 30 insets the loop's vertical line from the column's edge; the name below takes it off
    // again to stay centred on the column.
    const x = LEFT + 150 + i * colW + 30;
    out += text(x + colW / 2 - 30, TOP + 20, b.name, { size: 16, weight: 700 });
    // The loop: down from the top floor of the building to the bus, then to the controller.
    const floors = b.floors.map((f) => ({ ...f, row: layers.indexOf(f.layer) }));
    // Rows count from the top, so the smallest index is the building's highest floor, which may
    // lie below the sheet's first row.
    const topRow = Math.min(...floors.map((f) => f.row));
    const yTop = TOP + 40 + topRow * rowH + rowH / 2;
    // Each loop runs to the controller 6 lower than the one before, at busY + 6, + 12, + 18, so
    // the horizontal lines don't overlap.
    out += line(x, yTop, x, busY + (i + 1) * 6, { stroke: FIRE, width: 1.4 });
    out += line(ctrlX + 30, busY + (i + 1) * 6, x, busY + (i + 1) * 6, { stroke: FIRE, width: 1.4 });
    out += text(x + 6, busY + (i + 1) * 6 - 8, `回路${i + 1}  ZR-RVS-2×1.5`, { size: 10.5, anchor: 'start', fill: THIN });
    for (const f of floors) {
      const y = TOP + 40 + f.row * rowH + rowH / 2;
      out += line(x, y, x + colW - 70, y, { stroke: FIRE, width: 1 });
      const items = [['smoke', f.smoke], ['callpoint', f.callpoints], ['sounder', f.sounders], ['module', f.modules]];
      items.forEach(([kind, n], j) => {
        // Four kinds share the branch: a column 290 wide gives steps of 50, so symbols stand at
        // 26, 76, 126 and 176 on a branch 220 long.
        const sx = x + 26 + j * ((colW - 90) / 4);
        // One symbol stands for all devices of its kind on the floor; the number beside it carries
        // the quantity.
        put(kind, sx, y, 15);
        out += text(sx + 11, y + 14, `×${n}`, { size: 10.5, anchor: 'start', fill: '#333' });
      });
    }
  });
  const lg = legend(FRAME.column + 14, FRAME.top + 14, FRAME.right - FRAME.column - 28, ['controller', 'smoke', 'callpoint', 'sounder', 'module']);
  out += lg.svg;
  // The notes take their top from the legend's reported height, so the legend has to be laid out
  // first.
  out += notes(FRAME.column + 14, FRAME.top + lg.height + 50, [
    '各楼栋报警回路采用ZR-RVS-2×1.5阻燃双绞线穿管敷设。',
    '每回路所接设备总数不超过200点，并留有不少于10%的余量。',
    '图中数量为各层实际安装数量，以竣工核对为准。',
    '联动控制线路采用耐火型电缆。',
  ], { chars: 21 }).svg;
  out += text((LEFT + RIGHT) / 2, BOTTOM + 30, '火灾自动报警系统图', { size: 22, weight: 700, spacing: 2 });
  return out;
}

/**
 * Shares the alarm riser's row scheme, but starts the rows at TOP + 60 to leave space for the roof
 * tank. Building order sets the XL numbers.
 */
export function hydrantSchematic({ buildings }) {
  const layers = rowsOf(buildings);
  const rowH = Math.min(68, (BOTTOM - TOP - 230) / layers.length);
  const colW = (RIGHT - LEFT - 120) / buildings.length;
  let out = '';
  const put = (kind, x, y, s, rot) => (out += symbol(kind, x, y, s, rot));
  layers.forEach((layer, i) => {
    const y = TOP + 60 + i * rowH + rowH;
    out += line(LEFT, y, RIGHT, y, { stroke: '#bbb', width: 0.8, dash: '8 4' });
    out += text(LEFT + 24, y - rowH / 2, floorLabel(layer), { size: 14, weight: 700 });
  });
  const mainY = TOP + 60 + layers.length * rowH + 40;
  const pumpY = mainY + 80;
  // Pool, pumps and the ring main.
  out += rect(LEFT + 40, pumpY - 10, 150, 60, { stroke: INK, width: 1.4 });
  // Each t mirrors the curve before it, so the water line alternates up and down; five pieces of
  // 24 make 120, inside the pool's 150.
  out += path(`M${LEFT + 50} ${pumpY + 20} q 12 -6 24 0 t 24 0 t 24 0 t 24 0 t 24 0`, { stroke: '#3a7bd5', width: 1 });
  out += text(LEFT + 115, pumpY + 40, '消防水池', { size: 13 });
  [0, 1].forEach((i) => {
    const x = LEFT + 250 + i * 80;
    put('pump', x, pumpY + 20, 26);
    // Both suction pipes leave the pool's right edge at the same height, so the second pump's
    // overlays the first's before each turns up into its pump.
    out += line(LEFT + 190, pumpY + 40, x, pumpY + 40, { stroke: FIRE, width: 1.2 }) + line(x, pumpY + 40, x, pumpY + 34, { stroke: FIRE, width: 1.2 });
    out += line(x, pumpY + 6, x, mainY, { stroke: FIRE, width: 2 });
    out += text(x, pumpY + 62, i === 0 ? '消防水泵（主）' : '消防水泵（备）', { size: 11.5 });
  });
  const jx = LEFT + 420;
  put('jockey', jx, pumpY + 20, 22);
  out += line(jx, pumpY + 9, jx, mainY, { stroke: FIRE, width: 1.4 });
  out += text(jx, pumpY + 62, '稳压泵', { size: 11.5 });
  out += line(LEFT + 250, mainY, RIGHT - 40, mainY, { stroke: FIRE, width: 2.4 });
  out += text(RIGHT - 60, mainY + 16, 'DN150 环状管网', { size: 11.5, anchor: 'end', fill: THIN });
  buildings.forEach((b, i) => {
    const x = LEFT + 160 + i * colW + colW / 2;
    const floors = b.floors.map((f) => ({ ...f, row: layers.indexOf(f.layer) }));
    const topRow = Math.min(...floors.map((f) => f.row));
    // The riser reaches 10 above the top floor's hydrant branch.
    const yTop = TOP + 60 + topRow * rowH + rowH / 2 - 10;
    out += text(x, TOP + 22, b.name, { size: 16, weight: 700 });
    out += line(x, yTop, x, mainY, { stroke: FIRE, width: 2 });
    out += text(x + 8, mainY - 12, `XL-${i + 1} DN100`, { size: 10.5, anchor: 'start', fill: THIN });
    for (const f of floors) {
      const y = TOP + 60 + f.row * rowH + rowH / 2;
      out += line(x, y, x + 34, y, { stroke: FIRE, width: 1.2 });
      put('hydrant', x + 50, y, 18);
      out += text(x + 72, y, `×${f.hydrants}`, { size: 10.5, anchor: 'start', fill: '#333' });
    }
    // The tank is drawn over the first building only. Its box ends 20 above the riser, and the
    // short pipe closes that gap. With rows of 68 and the top row occupied, the riser ends at TOP
    // + 84 and the box spans TOP + 32 to TOP + 64, under the name at TOP + 22.
    if (i === 0) {
      const ty = yTop - 36;
      out += rect(x - 50, ty - 16, 100, 32, { stroke: INK, width: 1.4 }) + text(x, ty, '高位消防水箱', { size: 12 });
      out += line(x, ty + 16, x, yTop, { stroke: FIRE, width: 1.4 });
    }
  });
  const lg = legend(FRAME.column + 14, FRAME.top + 14, FRAME.right - FRAME.column - 28, ['pump', 'jockey', 'hydrant']);
  out += lg.svg;
  out += notes(FRAME.column + 14, FRAME.top + lg.height + 50, [
    '消火栓系统为临时高压系统，平时由稳压泵维持管网压力。',
    '消防水泵一用一备，出水管压力开关、流量开关及消防控制室均可启泵。',
    '每层室内消火栓数量以竣工核对为准。',
    '栓口动压不应小于0.35MPa，且不大于0.50MPa。',
  ], { chars: 21 }).svg;
  out += text((LEFT + RIGHT) / 2, BOTTOM + 30, '消火栓系统原理图', { size: 22, weight: 700, spacing: 2 });
  return out;
}
