/**
 * Floor plans of fire equipment, drawn as SVG on the shared sheet: walls,
 * doors and windows, stairs and lifts, axis grid and dimensions, every room
 * named, and the fire equipment placed the way a maintenance company's
 * as-built drawing shows it — detectors in every room and along the
 * corridor, hydrant boxes with their extinguishers and call points beside
 * the stairs, emergency lights and evacuation signs pointing to the nearest
 * stair, the exits marked.
 *
 * Two layouts: a corridor building (rooms on both sides of a corridor,
 * stairs at the ends) and an underground car park (column grid, parking
 * bays, plant rooms along one side).
 */
import { EXIT, FIRE, FONT, FRAME, INK, THIN, WALL, circle, legend, line, north, notes, path, rect, symbol, text } from './sheet.mjs';

const AREA = { left: FRAME.left + 70, right: FRAME.column - 60, top: FRAME.top + 110, bottom: FRAME.bottom - 150 };

const isStair = (label) => label.includes('楼梯');
const isLift = (label) => label === '电梯' || label === '消防电梯';
const isShaft = (label) => label.endsWith('井');
const isOpen = (label) => /前室|电梯厅|大堂|门厅|中庭|比赛馆|看台/.test(label);
const isHall = (label) => /比赛馆|看台/.test(label);

/** Counts of every symbol placed, for the legend. */
function counter() {
  const counts = {};
  let svg = '';
  const put = (kind, x, y, s, rot = 0) => {
    counts[kind] = (counts[kind] ?? 0) + 1;
    svg += symbol(kind, x, y, s, rot);
  };
  return { counts, put, add: (s) => (svg += s), get svg() { return svg; } };
}

/** A callout: a short leader from the symbol and a text. */
function callout(x, y, dx, dy, label, size = 11) {
  const tx = x + dx;
  const ty = y + dy;
  return line(x, y, tx, ty, { stroke: THIN, width: 0.7 }) + text(tx + (dx >= 0 ? 2 : -2), ty, label, { size, anchor: dx >= 0 ? 'start' : 'end', fill: '#333' });
}

function axisBubble(x, y, label) {
  return circle(x, y, 13, { stroke: INK, width: 1 }) + text(x, y + 0.5, label, { size: 12 });
}

function dimensionChain(x0, y, marks, k, { above = true } = {}) {
  let out = line(x0, y, x0 + marks.reduce((a, b) => a + b, 0) * k, y, { stroke: THIN, width: 0.7 });
  let x = x0;
  out += line(x, y - 5, x, y + 5, { stroke: THIN, width: 0.7 });
  for (const mm of marks) {
    const nx = x + mm * k;
    out += line(nx - 3, y + 3, nx + 3, y - 3, { stroke: INK, width: 1 }) + line(nx, y - 5, nx, y + 5, { stroke: THIN, width: 0.7 });
    out += text((x + nx) / 2, y + (above ? -8 : 9), String(mm), { size: 10, fill: '#333' });
    x = nx;
  }
  return out;
}

/** Tread lines of a two-flight stair within the box, landing towards the outer wall. */
function stair(x, y, w, h, landingTop) {
  let out = '';
  const flightLen = h * 0.62;
  const start = landingTop ? y + h - 6 - flightLen : y + 6;
  const half = w / 2;
  out += line(x + half, start, x + half, start + flightLen, { stroke: INK, width: 1.2 });
  const step = flightLen / 11;
  for (let i = 0; i <= 11; i++) {
    const ty = start + i * step;
    out += line(x + 4, ty, x + w - 4, ty, { stroke: THIN, width: 0.8 });
  }
  const ax = x + half / 2;
  const from = landingTop ? start + flightLen - 4 : start + 4;
  const to = landingTop ? start + 6 : start + flightLen - 6;
  out += line(ax, from, ax, to, { stroke: INK, width: 0.9 }) + path(`M${ax - 4} ${to + (landingTop ? 7 : -7)} L${ax} ${to} L${ax + 4} ${to + (landingTop ? 7 : -7)}`, { stroke: INK, width: 0.9 });
  out += text(ax + 9, from + (landingTop ? -8 : 8), '上', { size: 11 });
  out += text(x + half + half / 2 + 9, from + (landingTop ? -8 : 8), '下', { size: 11 });
  return out;
}

function lift(x, y, w, h) {
  let out = '';
  const cars = w > 90 ? 2 : 1;
  const cw = (w - 8) / cars;
  for (let c = 0; c < cars; c++) {
    const cx = x + 4 + c * cw;
    out += rect(cx + 3, y + 6, cw - 6, h - 16, { stroke: INK, width: 0.9 });
    out += line(cx + 3, y + 6, cx + cw - 3, y + h - 10, { stroke: THIN, width: 0.7 }) + line(cx + cw - 3, y + 6, cx + 3, y + h - 10, { stroke: THIN, width: 0.7 });
  }
  return out;
}

/** A door: the gap in a horizontal wall at (x, y), `w` wide, opening into +1 (down) or -1 (up). */
function door(x, y, w, into) {
  const leaf = w * 0.95;
  return rect(x, y - 4, w, 8, { fill: '#fff' }) +
    line(x, y, x, y + into * leaf, { stroke: INK, width: 1.1 }) +
    path(`M${x} ${y + into * leaf} A${leaf} ${leaf} 0 0 ${into > 0 ? 0 : 1} ${x + w} ${y}`, { stroke: THIN, width: 0.7 });
}

function window(x, y, w) {
  return rect(x, y - 4, w, 8, { fill: '#fff' }) + line(x, y - 3.5, x + w, y - 3.5, { stroke: INK, width: 0.7 }) + line(x, y, x + w, y, { stroke: INK, width: 0.7 }) + line(x, y + 3.5, x + w, y + 3.5, { stroke: INK, width: 0.7 });
}

const AXES_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'];

/**
 * A corridor building: `north` and `south` are lists of [width in mm, room
 * name]; the corridor runs between them. `ground` adds the exits at the
 * corridor's ends and the main entrance through the south room named 大堂 or 门厅.
 */
export function corridorPlan(spec) {
  const { north: nBays, south: sBays, depthN, depthS, corridor, ground, sprinklers } = spec;
  const L = nBays.reduce((a, [w]) => a + w, 0);
  const sL = sBays.reduce((a, [w]) => a + w, 0);
  if (sL !== L) throw new Error(`${spec.title}: the south side is ${sL} mm, the north side ${L} mm`);
  const H = depthN + corridor + depthS;
  const k = Math.min((AREA.right - AREA.left) / L, (AREA.bottom - AREA.top) / H);
  const ox = (AREA.left + AREA.right - L * k) / 2;
  const oy = (AREA.top + AREA.bottom - H * k) / 2 - 10;
  const X = (mm) => ox + mm * k;
  const Y = (mm) => oy + mm * k;
  const c = counter();
  const s = 15;
  const yN = Y(depthN);
  const yS = Y(depthN + corridor);
  const yC = (yN + yS) / 2;

  // Axis grid behind everything.
  const cuts = [0];
  for (const [w] of nBays) cuts.push(cuts[cuts.length - 1] + w);
  cuts.forEach((mm, i) => {
    c.add(line(X(mm), Y(0) - 62, X(mm), Y(H) + 62, { stroke: '#9aa', width: 0.6, dash: '14 4 2 4' }));
    c.add(axisBubble(X(mm), Y(0) - 76, String(i + 1)));
  });
  [0, depthN, depthN + corridor, H].forEach((mm, i) => {
    c.add(line(X(0) - 52, Y(mm), X(L) + 52, Y(mm), { stroke: '#9aa', width: 0.6, dash: '14 4 2 4' }));
    c.add(axisBubble(X(0) - 66, Y(mm), AXES_LETTERS[i]));
  });
  c.add(dimensionChain(X(0), Y(0) - 34, nBays.map(([w]) => w), k));
  if (sBays.length > 1) c.add(dimensionChain(X(0), Y(H) + 34, sBays.map(([w]) => w), k, { above: false }));
  c.add(dimensionChain(X(0), Y(H) + 54, [L], k, { above: false }));

  // Walls: the outer ones thick, the corridor's and the partitions thinner.
  c.add(rect(X(0), Y(0), L * k, H * k, { stroke: WALL, width: 7, fill: '#fff' }));
  c.add(line(X(0), yN, X(L), yN, { stroke: WALL, width: 4 }));
  c.add(line(X(0), yS, X(L), yS, { stroke: WALL, width: 4 }));

  const rooms = [];
  const side = (bays, top, depth, isNorth) => {
    let at = 0;
    bays.forEach(([w, label], i) => {
      const x = X(at);
      const width = w * k;
      const y = Y(top);
      const h = depth * k;
      if (i > 0) c.add(line(x, y, x, y + h, { stroke: WALL, width: 4 }));
      rooms.push({ x, y, w: width, h, label, isNorth, mmAt: at, mm: w });
      at += w;
    });
  };
  side(nBays, 0, depthN, true);
  side(sBays, depthN + corridor, depthS, false);

  // Windows on the outer walls, doors to the corridor, room contents and names.
  for (const r of rooms) {
    const outerY = r.isNorth ? r.y : r.y + r.h;
    const wallY = r.isNorth ? r.y + r.h : r.y;
    const into = r.isNorth ? -1 : 1;
    if (!isStair(r.label) && !isLift(r.label) && !isShaft(r.label) && !(ground && /大堂|门厅/.test(r.label))) {
      const ww = Math.min(r.w * 0.5, 2400 * k);
      c.add(window(r.x + (r.w - ww) / 2, outerY, ww));
    }
    if (isOpen(r.label) && !isHall(r.label)) {
      c.add(rect(r.x + 8, wallY - 4, r.w - 16, 8, { fill: '#fff' }));
    } else if (isLift(r.label)) {
      const cars = r.w > 90 ? 2 : 1;
      const cw = (r.w - 8) / cars;
      for (let i = 0; i < cars; i++) c.add(rect(r.x + 4 + i * cw + cw * 0.25, wallY - 4, cw * 0.5, 8, { fill: '#fff' }) + line(r.x + 4 + i * cw + cw * 0.25, wallY, r.x + 4 + i * cw + cw * 0.75, wallY, { stroke: THIN, width: 0.6 }));
    } else {
      const dw = (isShaft(r.label) ? 700 : isHall(r.label) ? 1500 : 1000) * k;
      const leftEnd = r.x === X(0);
      const dx = isHall(r.label) ? r.x + r.w * 0.3 : leftEnd ? r.x + r.w - dw - 8 : r.x + 8;
      c.add(door(dx, wallY, dw, into));
      if (isHall(r.label)) c.add(door(r.x + r.w * 0.7 - dw, wallY, dw, into));
      r.door = { x: dx + dw / 2, y: wallY };
    }
    if (isStair(r.label)) c.add(stair(r.x, r.y, r.w, r.h, r.isNorth));
    if (isLift(r.label)) c.add(lift(r.x, r.y, r.w, r.h));

    const cx = r.x + r.w / 2;
    const cy = r.y + r.h / 2;
    const size = isShaft(r.label) ? 10 : r.label.length > 5 ? 12.5 : 14;
    if (isShaft(r.label) && r.w < 60) c.add(text(cx, cy, r.label, { size, rotate: -90 }));
    else if (isStair(r.label)) c.add(text(cx, r.isNorth ? r.y + 16 : r.y + r.h - 16, r.label, { size: 13, weight: 700 }));
    else c.add(text(cx, cy + 10, r.label, { size, weight: isHall(r.label) ? 700 : 400 }));

    // Detection and sprinklers in the room.
    if (!isLift(r.label) && !isShaft(r.label)) {
      const kind = /厨房|配电|水泵/.test(r.label) ? 'heat' : 'smoke';
      if (isHall(r.label)) {
        for (let i = 1; i <= 4; i++) for (const at of [0.22, 0.78]) c.put(kind, r.x + (r.w * i) / 5, r.y + r.h * at, s);
      } else if (isStair(r.label)) {
        c.put(kind, r.x + r.w - 13, r.isNorth ? r.y + 16 : r.y + r.h - 16, s);
      } else {
        c.put(kind, cx, cy - 16, s);
        if (r.w > 220) c.put(kind, cx - r.w / 4, cy - 16, s);
      }
      if (sprinklers && !isStair(r.label)) {
        const step = 3300 * k;
        const nx = Math.max(1, Math.round(r.w / step));
        const ny = Math.max(1, Math.round(r.h / step));
        for (let i = 0; i < nx; i++) {
          for (let j = 0; j < ny; j++) {
            const sx = r.x + ((i + 0.5) * r.w) / nx;
            const sy = r.y + ((j + 0.5) * r.h) / ny;
            if (Math.abs(sx - cx) < 22 && Math.abs(sy - (cy - 16)) < 22) continue;
            if (Math.abs(sy - (cy + 10)) < 10 && Math.abs(sx - cx) < r.label.length * 8) continue;
            c.put('sprinkler', sx, sy, s);
          }
        }
      }
    }
    if (isHall(r.label)) {
      const cw = Math.min(28000 * k, r.w - 60);
      const ch = Math.min(15000 * k, r.h - 70);
      const gx = cx - cw / 2;
      const gy = cy - ch / 2 + 6;
      const court = { stroke: '#b9c3cc', width: 1 };
      c.add(rect(gx, gy, cw, ch, court) + line(cx, gy, cx, gy + ch, court) + circle(cx, gy + ch / 2, 1800 * k, court));
      for (const side of [gx, gx + cw]) {
        const dir = side === gx ? 1 : -1;
        c.add(path(`M${side} ${gy + ch / 2 - 6750 * k} A${6750 * k} ${6750 * k} 0 0 ${dir > 0 ? 1 : 0} ${side} ${gy + ch / 2 + 6750 * k}`, court));
      }
      for (const [x, dir] of [[r.x, 1], [r.x + r.w, -1]]) {
        const hy = r.y + r.h * 0.5;
        c.put('hydrant', x + dir * 8, hy, s, 90);
        c.put('extinguisher', x + dir * 24, hy + 26, s);
        c.put('callpoint', x + dir * 24, hy - 26, s * 0.9);
        c.add(callout(x + dir * 8, hy, dir * 34, 0, '消火栓'));
        c.put('emlight', x + dir * 26, r.y + r.h * 0.25, s);
        c.put('arrow', x + dir * 14, r.y + r.h * 0.78, s, ground ? 90 : 270);
      }
      if (ground) {
        for (const at of [0.25, 0.75]) {
          const ex = r.x + r.w * at;
          const by = r.y + r.h;
          const gap = 1800 * k;
          c.add(rect(ex - gap / 2, by - 5, gap, 10, { fill: '#fff' }) + door(ex - gap / 2, by, gap, -1));
          c.put('exit', ex, by - 14, s);
          c.add(text(ex, by + 20, '安全出口', { size: 12, weight: 700, fill: EXIT }));
        }
      }
    }
    if (/消防控制室/.test(r.label)) {
      c.put('controller', cx + r.w * 0.22, r.isNorth ? r.y + 22 : r.y + r.h - 22, 22);
      c.add(callout(cx + r.w * 0.22, r.isNorth ? r.y + 22 : r.y + r.h - 22, -40, r.isNorth ? 26 : -26, '火灾报警控制器'));
    }
  }

  // Corridor: detectors and lights along the middle, arrows to the nearest stair on the north wall.
  const stairs = rooms.filter((r) => isStair(r.label)).map((r) => r.x + r.w / 2);
  const exitsX = ground ? [X(0), X(L)] : [];
  const targets = [...stairs, ...exitsX];
  const nearestDir = (x) => {
    let best = targets[0] ?? X(L);
    for (const t of targets) if (Math.abs(t - x) < Math.abs(best - x)) best = t;
    return best < x ? 180 : 0;
  };
  const len = L * k;
  const detectors = Math.max(2, Math.round((L / 11000) + 1));
  for (let i = 0; i < detectors; i++) c.put('smoke', X(0) + (len * (i + 0.5)) / detectors, yC, s);
  const lights = Math.max(2, Math.round(L / 9000));
  for (let i = 0; i < lights; i++) {
    const x = X(0) + (len * (i + 0.5)) / lights + 26;
    c.put('emlight', x, yC + 14, s);
  }
  const arrows = Math.max(3, Math.round(L / 8000));
  for (let i = 0; i < arrows; i++) {
    const x = X(0) + (len * (i + 0.5)) / arrows;
    c.put('arrow', x, yN + 11, s, nearestDir(x));
  }
  if (sprinklers) {
    const n = Math.round(L / 3300);
    for (let i = 0; i < n; i++) {
      const x = X(0) + (len * (i + 0.5)) / n;
      c.put('sprinkler', x, yC - 12, s);
    }
  }
  // The corridor's name, in a quiet stretch.
  const quiet = X(0) + len * (detectors > 2 ? 1 / detectors : 0.5) + 8;
  c.add(text(quiet + 42, yC - 2, ground ? '疏散走道' : '走廊', { size: 13, fill: '#555', spacing: 4 }));

  // Hydrant boxes on the south corridor wall opposite each stair, with extinguishers and call points.
  const hydrantAt = [...stairs];
  if (L > 42000) hydrantAt.push(X(L / 2) + 40);
  hydrantAt.forEach((hx, i) => {
    const x = Math.min(Math.max(hx, X(0) + 60), X(L) - 60);
    c.put('hydrant', x, yS - 6, s);
    c.put('extinguisher', x + 22, yS - 12, s);
    c.put('callpoint', x - 24, yS - 12, s * 0.9);
    if (i === 0) {
      c.add(callout(x - 24, yS - 12, -18, 30, '手动报警按钮'));
      c.add(callout(x, yS - 6, 10, 44, '消火栓'));
      c.add(callout(x + 22, yS - 12, 26, 24, '灭火器 MF/ABC4×2'));
    } else {
      c.add(callout(x, yS - 6, -10, 30, '消火栓'));
    }
  });
  // Sounders by the first and last stair doors; exit signs over every stair door.
  rooms.filter((r) => isStair(r.label) && r.door).forEach((r, i) => {
    c.put('exit', r.door.x, r.door.y + (r.isNorth ? 12 : -12), s * 0.9);
    const ly = r.door.y + (r.isNorth ? -14 : 14);
    c.add(rect(r.door.x - 27, ly - 8, 54, 16, { fill: '#fff' }) + text(r.door.x, ly, '安全出口', { size: 11, fill: EXIT, weight: 700 }));
    c.put('sounder', r.door.x + (i ? -36 : 36), r.isNorth ? yN + 26 : yS - 26, s);
  });

  // Ground floor: exits at the corridor's ends and the main entrance.
  if (ground) {
    for (const [x, dir] of [[X(0), -1], [X(L), 1]]) {
      c.add(rect(x - 5, yN + 8, 10, yS - yN - 16, { fill: '#fff' }));
      c.add(line(x, yN + 8, x + dir * 24, yN + 16, { stroke: INK, width: 1 }) + line(x, yS - 8, x + dir * 24, yS - 16, { stroke: INK, width: 1 }));
      c.put('exit', x + dir * 38, yC - 14, s);
      c.add(text(x + dir * 38, yC + 12, '安全出口', { size: 12, fill: EXIT, weight: 700 }));
      c.add(path(`M${x + dir * 10} ${yC + 28} L${x + dir * 60} ${yC + 28} M${x + dir * 50} ${yC + 22} L${x + dir * 60} ${yC + 28} L${x + dir * 50} ${yC + 34}`, { stroke: EXIT, width: 1.6 }));
    }
    const hall = rooms.find((r) => !r.isNorth && /大堂|门厅/.test(r.label));
    if (hall) {
      const gap = Math.min(hall.w - 20, 3000 * k);
      const gx = hall.x + (hall.w - gap) / 2;
      const by = hall.y + hall.h;
      c.add(rect(gx, by - 5, gap, 10, { fill: '#fff' }));
      const leaf = (gap / 2) * 0.95;
      c.add(door(gx, by, gap / 2, -1));
      c.add(line(gx + gap, by, gx + gap, by - leaf, { stroke: INK, width: 1.1 }) + path(`M${gx + gap} ${by - leaf} A${leaf} ${leaf} 0 0 0 ${gx + gap / 2} ${by}`, { stroke: THIN, width: 0.7 }));
      c.put('exit', hall.x + hall.w / 2, by - 14, s);
      c.add(text(hall.x + hall.w / 2, by + 20, '主入口', { size: 13, weight: 700, fill: EXIT }));
    }
  }
  return { svg: c.svg, counts: c.counts, box: { x: X(0), y: Y(0), w: L * k, h: H * k } };
}

/**
 * An underground car park: `cols` × `rows` column bays of 8100 mm, plant
 * rooms along the north side (`rooms`: [bays wide, name]), parking along the
 * south wall and in a double row in the middle, lanes between, a ramp at the east end.
 */
export function carParkPlan(spec) {
  const bay = 8100;
  const { cols, rows, rooms, level } = spec;
  const L = cols * bay;
  const H = rows * bay;
  const k = Math.min((AREA.right - AREA.left) / L, (AREA.bottom - AREA.top) / H);
  const ox = (AREA.left + AREA.right - L * k) / 2;
  const oy = (AREA.top + AREA.bottom - H * k) / 2 - 10;
  const X = (mm) => ox + mm * k;
  const Y = (mm) => oy + mm * k;
  const c = counter();
  const s = 14;

  for (let i = 0; i <= cols; i++) {
    c.add(line(X(i * bay), Y(0) - 52, X(i * bay), Y(H) + 52, { stroke: '#9aa', width: 0.6, dash: '14 4 2 4' }));
    c.add(axisBubble(X(i * bay), Y(0) - 66, String(i + 1)));
  }
  for (let j = 0; j <= rows; j++) {
    c.add(line(X(0) - 52, Y(j * bay), X(L) + 52, Y(j * bay), { stroke: '#9aa', width: 0.6, dash: '14 4 2 4' }));
    c.add(axisBubble(X(0) - 66, Y(j * bay), AXES_LETTERS[j]));
  }
  c.add(dimensionChain(X(0), Y(0) - 30, Array(cols).fill(bay), k));
  c.add(dimensionChain(X(0), Y(H) + 30, [L], k, { above: false }));
  c.add(rect(X(0), Y(0), L * k, H * k, { stroke: WALL, width: 8, fill: '#fff' }));

  // Plant rooms in the first row of bays.
  let at = 0;
  const plant = [];
  rooms.forEach(([bays, label]) => {
    if (!label) {
      c.add(text(X((at + bays / 2) * bay), Y(bay / 2), '车库', { size: 14, fill: '#555' }));
      at += bays;
      return;
    }
    const x = X(at * bay);
    const w = bays * bay * k;
    const y = Y(0);
    const h = bay * k;
    c.add(rect(x, y, w, h, { stroke: WALL, width: 4 }));
    plant.push({ x, y, w, h, label });
    const dw = 1200 * k;
    c.add(door(x + w / 2 - dw / 2, y + h, dw, -1));
    if (isStair(label)) c.add(stair(x, y, w, h, true));
    c.add(text(x + w / 2, isStair(label) ? y + 16 : y + h / 2 + 14, label, { size: isStair(label) ? 13 : 14, weight: isStair(label) ? 700 : 400 }));
    at += bays;
  });
  for (const r of plant) {
    const cx = r.x + r.w / 2;
    const cy = r.y + r.h / 2;
    if (/水泵房/.test(r.label)) {
      c.put('pump', cx - 34, cy - 18, 20);
      c.put('pump', cx, cy - 18, 20);
      c.put('jockey', cx + 34, cy - 18, 18);
      c.add(callout(cx + 34, cy - 18, 18, -22, '稳压泵'));
      c.add(callout(cx - 34, cy - 18, -16, -22, '消防水泵'));
      c.put('heat', r.x + r.w - 16, r.y + r.h - 16, s);
    } else if (/报警阀/.test(r.label)) {
      c.put('alarmvalve', cx - 18, cy - 16, 18);
      c.put('alarmvalve', cx + 18, cy - 16, 18);
      c.add(callout(cx + 18, cy - 16, 16, -22, '湿式报警阀'));
      c.put('smoke', r.x + r.w - 16, r.y + r.h - 16, s);
    } else if (/排烟机房/.test(r.label)) {
      c.put('fan', cx, cy - 18, 22);
      c.add(callout(cx, cy - 18, 20, -22, '排烟风机'));
      c.put('smoke', r.x + r.w - 16, r.y + r.h - 16, s);
    } else if (/水池/.test(r.label)) {
      c.add(path(`M${r.x + 10} ${cy + 30} q 10 -6 20 0 t 20 0 t 20 0 t 20 0`, { stroke: '#3a7bd5', width: 1 }));
    } else if (isStair(r.label)) {
      c.put('smoke', cx + r.w * 0.25, r.y + r.h - 18, s);
      c.put('exit', cx, r.y + r.h + 12, s * 0.9);
    } else {
      c.put(/配电/.test(r.label) ? 'heat' : 'smoke', cx + r.w * 0.3, r.y + 16, s);
    }
  }

  // Parking: a row along the south wall, a double row in the middle; lanes between.
  const stallW = 2500 * k;
  const stallD = 5300 * k;
  let number = 1;
  const stalls = (y, depth, from, to, labelTop) => {
    for (let x = from; x + stallW <= to + 0.1; x += stallW) {
      c.add(rect(x, y, stallW, depth, { stroke: THIN, width: 0.7 }));
      if (number % 3 === 1) c.add(text(x + stallW / 2, y + (labelTop ? 10 : depth - 10), `${level}${String(number).padStart(3, '0')}`, { size: 8.5, fill: '#777' }));
      number++;
    }
  };
  const rampStart = X(L - bay);
  const laneTop = Y(bay) + 2;
  const midTop = Y(bay) + 6000 * k;
  stalls(midTop, stallD, X(0) + 10, rampStart - 10, true);
  stalls(midTop + stallD, stallD, X(0) + 10, rampStart - 10, false);
  const southTop = Y(H) - stallD;
  stalls(southTop, stallD, X(0) + 10, rampStart - 10, false);
  const lanes = [(laneTop + midTop) / 2, (midTop + 2 * stallD + southTop) / 2];
  for (const ly of lanes) {
    c.add(line(X(0) + 40, ly, rampStart - 60, ly, { stroke: '#c8a400', width: 1, dash: '10 8' }));
    c.add(text(X(L / 2) - 60, ly - 10, '车道', { size: 13, fill: '#555' }));
    c.add(path(`M${X(L / 2) - 20} ${ly} l 30 0 m -8 -5 l 8 5 l -8 5`, { stroke: '#555', width: 1.2 }));
  }
  // The ramp.
  c.add(rect(rampStart, Y(bay), bay * k, (H - bay) * k, { stroke: WALL, width: 3 }));
  for (let y = Y(bay) + 10; y < Y(H) - 4; y += 12) c.add(line(rampStart + 6, y, rampStart + bay * k - 6, y, { stroke: '#bbb', width: 0.7 }));
  c.add(rect(rampStart + bay * k * 0.25, Y(bay + (H - bay) / 2) - 16, bay * k * 0.5, 32, { fill: '#fff' }));
  c.add(text(rampStart + (bay * k) / 2, Y(bay + (H - bay) / 2), level === 'B1' ? '坡道 上至地面' : '坡道 上至B1', { size: 12 }));

  // Columns.
  for (let i = 0; i <= cols; i++) {
    for (let j = 1; j <= rows; j++) {
      const x = X(i * bay);
      const y = Y(j * bay);
      if (i === 0 || i === cols || j === rows) continue;
      c.add(rect(x - 5, y - 5, 10, 10, { fill: '#444' }));
    }
  }

  // Detectors and sprinklers per bay, hydrants at the columns along the lanes, lights and arrows on the lanes.
  for (let i = 0; i < cols - 1; i++) {
    for (let j = 1; j < rows; j++) {
      const cx = X((i + 0.5) * bay);
      const cy = Y((j + 0.5) * bay);
      c.put('smoke', cx, cy, s);
      for (const [dx, dy] of [[-0.25, -0.25], [0.25, -0.25], [-0.25, 0.25], [0.25, 0.25]]) c.put('sprinkler', cx + dx * bay * k, cy + dy * bay * k, s);
    }
  }
  const exits = plant.filter((r) => isStair(r.label)).map((r) => r.x + r.w / 2);
  const dirTo = (x) => {
    let best = exits[0];
    for (const e of exits) if (Math.abs(e - x) < Math.abs(best - x)) best = e;
    return best < x ? 180 : 0;
  };
  let h = 0;
  for (let i = 1; i < cols - 1; i += 2) {
    const x = X(i * bay);
    for (const y of [Y(bay) + 10, Y(H) - stallD - 10]) {
      c.put('hydrant', x + 14, y, s);
      c.put('extinguisher', x + 36, y, s);
      c.put('callpoint', x - 14, y, s * 0.9);
      if (h++ === 0) {
        c.add(callout(x + 14, y, 28, 24, '消火栓'));
        c.add(callout(x + 36, y, 40, 40, '灭火器 MF/ABC4×2'));
        c.add(callout(x - 14, y, -26, 24, '手动报警按钮'));
      }
    }
  }
  for (const ly of lanes) {
    for (let i = 0; i < cols - 1; i++) {
      const x = X((i + 0.5) * bay);
      c.put('emlight', x + 30, ly + 14, s);
      c.put('arrow', x - 30, ly + 14, s, dirTo(x));
    }
  }
  c.put('sounder', X(bay * 2) + 20, lanes[0] - 14, s);
  c.put('sounder', X(L - bay * 2) - 20, lanes[1] - 14, s);
  c.put('smokevent', X(bay * 1.5), lanes[1] - 18, s);
  c.put('smokevent', X(L - bay * 2.5), lanes[0] - 18, s);
  return { svg: c.svg, counts: c.counts, box: { x: X(0), y: Y(0), w: L * k, h: H * k } };
}

/** The sheet's body for one floor: the plan, its title under it, legend, notes and a north arrow in the right column. */
export function floorSheetBody(plan, { heading, notesText }) {
  let out = plan.svg;
  const y = Math.min(plan.box.y + plan.box.h + 92, FRAME.bottom - 40);
  const cx = plan.box.x + plan.box.w / 2;
  out += text(cx, y, heading, { size: 22, weight: 700, spacing: 2 });
  out += line(cx - heading.length * 13, y + 18, cx + heading.length * 13, y + 18, { stroke: INK, width: 2 }) + line(cx - heading.length * 13, y + 22, cx + heading.length * 13, y + 22, { stroke: INK, width: 0.8 });
  out += north(FRAME.column - 40, FRAME.top + 52, 20);
  const kinds = ['smoke', 'heat', 'callpoint', 'sounder', 'hydrant', 'extinguisher', 'sprinkler', 'emlight', 'arrow', 'exit', 'controller', 'pump', 'jockey', 'alarmvalve', 'fan', 'smokevent'].filter((kind) => plan.counts[kind]);
  const lg = legend(FRAME.column + 14, FRAME.top + 14, FRAME.right - FRAME.column - 28, kinds, plan.counts);
  out += lg.svg;
  out += line(FRAME.column, FRAME.top + lg.height + 26, FRAME.right, FRAME.top + lg.height + 26, { stroke: INK, width: 1 });
  out += notes(FRAME.column + 14, FRAME.top + lg.height + 50, notesText, { chars: 21 }).svg;
  return out;
}

export { FONT, FIRE };
