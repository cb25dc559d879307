/**
 * The drawing sheet the demo's fire drawings share: an A3 landscape frame,
 * the title block at the bottom right, the legend of fire-equipment
 * symbols, and the symbols themselves, all as SVG markup.
 */

export const SHEET = { width: 1600, height: 1131 };
/**
 * Family names are in single quotes because `sheet` places the list inside a double-quoted
 * attribute.
 */
export const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";

export const INK = '#222';
export const WALL = '#2b2b2b';
export const THIN = '#666';
/**
 * The symbols below are drawn in this ink, apart from the emergency light and the two evacuation
 * signs, which use EXIT.
 */
export const FIRE = '#d42a2a';
export const EXIT = '#1f8a4c';

/** Frame of the sheet: binding margin on the left, inner border, the right column's edge. */
export const FRAME = { left: 44, top: 18, right: SHEET.width - 18, bottom: SHEET.height - 18, column: 1262 };

/**
 * The ampersand goes first; replaced later, it would turn a fresh &lt; into &amp;lt;. Quotes stay
 * as they are, so this serves element content, not attribute values.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Rounds to one decimal and drops a trailing zero: 12.34 gives 12.3 and 12.04 gives 12. Stroke
 * widths pass through it too, so a width under 0.05 becomes 0.
 */
const n = (v) => (Math.round(v * 10) / 10).toString();

/**
 * With the default baseline, y is the middle of the characters, so callers pass the centre of a
 * row or symbol. Rotation turns the text about its own anchor point. `s` is escaped here and must
 * arrive as plain text.
 */
export function text(x, y, s, { size = 14, anchor = 'middle', weight = 400, fill = INK, rotate = 0, baseline = 'central', spacing = 0 } = {}) {
  const transform = rotate ? ` transform="rotate(${rotate} ${n(x)} ${n(y)})"` : '';
  const letter = spacing ? ` letter-spacing="${spacing}"` : '';
  return `<text x="${n(x)}" y="${n(y)}" font-size="${n(size)}" text-anchor="${anchor}" dominant-baseline="${baseline}" font-weight="${weight}" fill="${fill}"${letter}${transform}>${esc(s)}</text>`;
}

/**
 * Unlike `line`, `path` and `circle`, the stroke defaults to none: without a stroke or fill the
 * rectangle is invisible.
 */
export function rect(x, y, w, h, { stroke = 'none', width = 1, fill = 'none', dash = '', radius = 0 } = {}) {
  const d = dash ? ` stroke-dasharray="${dash}"` : '';
  const r = radius ? ` rx="${radius}"` : '';
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}" stroke="${stroke}" stroke-width="${n(width)}"${d}${r}/>`;
}

export function line(x1, y1, x2, y2, { stroke = INK, width = 1, dash = '', cap = 'butt' } = {}) {
  const d = dash ? ` stroke-dasharray="${dash}"` : '';
  return `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" stroke-width="${n(width)}" stroke-linecap="${cap}"${d}/>`;
}

/**
 * `d` is inserted as given, so callers round its coordinates with `n` themselves.
 */
export function path(d, { stroke = INK, width = 1, fill = 'none', dash = '', join = 'miter' } = {}) {
  const da = dash ? ` stroke-dasharray="${dash}"` : '';
  return `<path d="${d}" fill="${fill}" stroke="${stroke}" stroke-width="${n(width)}" stroke-linejoin="${join}"${da}/>`;
}

export function circle(x, y, r, { stroke = INK, width = 1, fill = 'none' } = {}) {
  return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${fill}" stroke="${stroke}" stroke-width="${n(width)}"/>`;
}

// ---------------------------------------------------------------- symbols

/**
 * Fire-equipment symbols, each drawn centred at (x, y) at `s` pixels for
 * their body, in the manner of the national drawing symbols: detectors and
 * call points as squares with their mark, the hydrant box as a rectangle
 * half filled along its diagonal, sprinklers as small circles, evacuation
 * signs in green.
 */
export const SYMBOLS = {
  smoke: {
    name: '感烟探测器',
    // The white fill hides whatever was drawn beneath, so symbols have to come after the lines
    // they sit on. At (100, 100) with s = 20 the zigzag runs (104.5, 94.5), (96.5, 99.5), (103.5,
    // 100.5), (95.5, 105.5).
    draw: (x, y, s) => {
      const h = s / 2;
      return rect(x - h, y - h, s, s, { stroke: FIRE, width: 1.5, fill: '#fff' }) +
        path(`M${n(x + h * 0.45)} ${n(y - h * 0.55)} L${n(x - h * 0.35)} ${n(y - h * 0.05)} L${n(x + h * 0.35)} ${n(y + h * 0.05)} L${n(x - h * 0.45)} ${n(y + h * 0.55)}`, { stroke: FIRE, width: 1.5 });
    },
  },
  heat: {
    name: '感温探测器',
    // The bar ends at 0.2h below the centre and the dot starts at 0.18h, so the two join into one
    // mark.
    draw: (x, y, s) => {
      const h = s / 2;
      return rect(x - h, y - h, s, s, { stroke: FIRE, width: 1.5, fill: '#fff' }) +
        line(x, y - h * 0.6, x, y + h * 0.2, { stroke: FIRE, width: 1.6 }) + circle(x, y + h * 0.38, h * 0.2, { stroke: FIRE, fill: FIRE });
    },
  },
  callpoint: {
    name: '手动火灾报警按钮',
    // A Y in two strokes: the arms meet at the centre, then a second subpath draws the stem down
    // from there.
    draw: (x, y, s) => {
      const h = s / 2;
      return rect(x - h, y - h, s, s, { stroke: FIRE, width: 1.5, fill: '#fff' }) +
        path(`M${n(x - h * 0.5)} ${n(y - h * 0.55)} L${n(x)} ${n(y)} L${n(x + h * 0.5)} ${n(y - h * 0.55)} M${n(x)} ${n(y)} L${n(x)} ${n(y + h * 0.6)}`, { stroke: FIRE, width: 1.5 });
    },
  },
  sounder: {
    name: '声光警报器',
    draw: (x, y, s) => {
      const h = s / 2;
      return rect(x - h, y - h, s, s, { stroke: FIRE, width: 1.5, fill: '#fff' }) +
        path(`M${n(x - h * 0.6)} ${n(y - h * 0.25)} L${n(x - h * 0.2)} ${n(y - h * 0.25)} L${n(x + h * 0.35)} ${n(y - h * 0.6)} L${n(x + h * 0.35)} ${n(y + h * 0.6)} L${n(x - h * 0.2)} ${n(y + h * 0.25)} L${n(x - h * 0.6)} ${n(y + h * 0.25)} Z`, { stroke: FIRE, width: 1.2, fill: FIRE });
    },
  },
  hydrant: {
    name: '室内消火栓',
    // Wider than `s`: at s = 20 the box is 30 by 14. `rot` is in degrees, clockwise about the
    // centre, and the group turns box and filled half together. The triangle covers the lower
    // right half and is drawn second so that the white box does not hide it.
    draw: (x, y, s, rot = 0) => {
      const w = s * 1.5;
      const h = s * 0.7;
      const g = `<g transform="rotate(${rot} ${n(x)} ${n(y)})">` +
        rect(x - w / 2, y - h / 2, w, h, { stroke: FIRE, width: 1.5, fill: '#fff' }) +
        path(`M${n(x - w / 2)} ${n(y + h / 2)} L${n(x + w / 2)} ${n(y - h / 2)} L${n(x + w / 2)} ${n(y + h / 2)} Z`, { stroke: 'none', width: 0, fill: FIRE }) +
        '</g>';
      return g;
    },
  },
  extinguisher: {
    name: '手提式灭火器',
    // The letter sits 0.22h below the centre, where the triangle is wide enough to hold it.
    draw: (x, y, s) => {
      const h = s * 0.5;
      return path(`M${n(x)} ${n(y - h)} L${n(x + h * 0.9)} ${n(y + h * 0.7)} L${n(x - h * 0.9)} ${n(y + h * 0.7)} Z`, { stroke: FIRE, width: 1.4, fill: '#fff' }) +
        text(x, y + h * 0.22, 'A', { size: h * 0.95, fill: FIRE, weight: 700 });
    },
  },
  sprinkler: {
    name: '喷头',
    // Far smaller than `s` suggests: the ring's radius is 0.22s, or 3.3 at the legend's size of
    // 15.
    draw: (x, y, s) => circle(x, y, s * 0.22, { stroke: FIRE, width: 1.1, fill: '#fff' }) + circle(x, y, s * 0.07, { stroke: 'none', width: 0, fill: FIRE }),
  },
  emlight: {
    name: '应急照明灯',
    // The diagonals reach 0.7r each way, about 0.99r from the centre, so they end at the ring.
    // Sweep flag 0 takes the arc through the bottom, which fills the lower half.
    draw: (x, y, s) => {
      const r = s * 0.45;
      const d = r * 0.7;
      return circle(x, y, r, { stroke: EXIT, width: 1.4, fill: '#fff' }) +
        line(x - d, y - d, x + d, y + d, { stroke: EXIT, width: 1.3 }) + line(x - d, y + d, x + d, y - d, { stroke: EXIT, width: 1.3 }) +
        path(`M${n(x - r)} ${n(y)} A${n(r)} ${n(r)} 0 0 0 ${n(x + r)} ${n(y)} Z`, { stroke: 'none', width: 0, fill: EXIT });
    },
  },
  arrow: {
    name: '疏散指示标志',
    // Points right at `rot` 0, down at 90 and left at 180.
    draw: (x, y, s, rot = 0) => {
      const w = s * 1.3;
      const h = s * 0.62;
      const a = w * 0.3;
      return `<g transform="rotate(${rot} ${n(x)} ${n(y)})">` + rect(x - w / 2, y - h / 2, w, h, { fill: EXIT }) +
        path(`M${n(x - a)} ${n(y)} L${n(x + a)} ${n(y)} M${n(x + a * 0.35)} ${n(y - h * 0.28)} L${n(x + a)} ${n(y)} L${n(x + a * 0.35)} ${n(y + h * 0.28)}`, { stroke: '#fff', width: 1.6 }) + '</g>';
    },
  },
  exit: {
    name: '安全出口标志',
    // The lettering turns with the sign, so a `rot` of 180 puts EXIT upside down.
    draw: (x, y, s, rot = 0) => {
      const w = s * 1.4;
      const h = s * 0.66;
      return `<g transform="rotate(${rot} ${n(x)} ${n(y)})">` + rect(x - w / 2, y - h / 2, w, h, { fill: EXIT }) +
        text(x, y + 0.5, 'EXIT', { size: h * 0.62, fill: '#fff', weight: 700 }) + '</g>';
    },
  },
  smokevent: {
    name: '排烟阀（排烟口）',
    draw: (x, y, s) => {
      const h = s / 2;
      return rect(x - h, y - h, s, s, { stroke: FIRE, width: 1.4, fill: '#fff' }) + line(x - h, y - h, x + h, y + h, { stroke: FIRE, width: 1.2 }) + line(x - h, y + h, x + h, y - h, { stroke: FIRE, width: 1.2 });
    },
  },
  damper: {
    name: '防火阀',
    // One diagonal, running past the ring on both sides, sets it apart from the crossed square of
    // `smokevent`.
    draw: (x, y, s) => {
      const r = s * 0.42;
      return circle(x, y, r, { stroke: FIRE, width: 1.4, fill: '#fff' }) + line(x - r * 1.1, y + r * 1.1, x + r * 1.1, y - r * 1.1, { stroke: FIRE, width: 1.4 });
    },
  },
  flow: {
    name: '水流指示器',
    draw: (x, y, s) => {
      const r = s * 0.42;
      return circle(x, y, r, { stroke: FIRE, width: 1.4, fill: '#fff' }) + text(x, y + 0.5, 'L', { size: r * 1.3, fill: FIRE, weight: 700 });
    },
  },
  endtest: {
    name: '末端试水装置',
    // The outline crosses itself at the centre and so forms two triangles, left and right. The
    // stem rises 1.5h, or 0.63s above the centre, beyond the symbol's nominal box.
    draw: (x, y, s) => {
      const h = s * 0.42;
      return path(`M${n(x - h)} ${n(y - h)} L${n(x + h)} ${n(y + h)} L${n(x + h)} ${n(y - h)} L${n(x - h)} ${n(y + h)} Z`, { stroke: FIRE, width: 1.3, fill: '#fff' }) + line(x, y, x, y - h * 1.5, { stroke: FIRE, width: 1.3 });
    },
  },
  alarmvalve: {
    name: '湿式报警阀',
    draw: (x, y, s) => {
      const r = s * 0.5;
      return circle(x, y, r, { stroke: FIRE, width: 1.5, fill: '#fff' }) +
        path(`M${n(x - r * 0.6)} ${n(y - r * 0.45)} L${n(x + r * 0.6)} ${n(y + r * 0.45)} L${n(x + r * 0.6)} ${n(y - r * 0.45)} L${n(x - r * 0.6)} ${n(y + r * 0.45)} Z`, { stroke: FIRE, width: 1.2, fill: FIRE });
    },
  },
  pump: {
    name: '消防水泵',
    draw: (x, y, s) => {
      const r = s * 0.55;
      return circle(x, y, r, { stroke: FIRE, width: 1.6, fill: '#fff' }) +
        path(`M${n(x - r * 0.55)} ${n(y + r * 0.5)} L${n(x)} ${n(y - r * 0.65)} L${n(x + r * 0.55)} ${n(y + r * 0.5)} Z`, { stroke: FIRE, width: 1.2, fill: FIRE });
    },
  },
  jockey: {
    name: '稳压泵',
    // The same triangle as `pump`, but hollow and in a smaller ring; the fill is what tells the
    // two apart.
    draw: (x, y, s) => {
      const r = s * 0.42;
      return circle(x, y, r, { stroke: FIRE, width: 1.4, fill: '#fff' }) +
        path(`M${n(x - r * 0.55)} ${n(y + r * 0.5)} L${n(x)} ${n(y - r * 0.65)} L${n(x + r * 0.55)} ${n(y + r * 0.5)} Z`, { stroke: FIRE, width: 1.1, fill: 'none' });
    },
  },
  fan: {
    name: '排烟风机',
    // Three blades in one path, each leaving the centre, following an arc of radius 0.8r and
    // closing back to the centre.
    draw: (x, y, s) => {
      const r = s * 0.55;
      return circle(x, y, r, { stroke: FIRE, width: 1.6, fill: '#fff' }) +
        path(`M${n(x)} ${n(y)} L${n(x - r * 0.3)} ${n(y - r * 0.8)} A${n(r * 0.8)} ${n(r * 0.8)} 0 0 1 ${n(x + r * 0.35)} ${n(y - r * 0.72)} Z M${n(x)} ${n(y)} L${n(x + r * 0.8)} ${n(y + r * 0.15)} A${n(r * 0.8)} ${n(r * 0.8)} 0 0 1 ${n(x + r * 0.45)} ${n(y + r * 0.68)} Z M${n(x)} ${n(y)} L${n(x - r * 0.55)} ${n(y + r * 0.6)} A${n(r * 0.8)} ${n(r * 0.8)} 0 0 1 ${n(x - r * 0.8)} ${n(y + r * 0.05)} Z`, { stroke: 'none', width: 0, fill: FIRE });
    },
  },
  supply: {
    name: '加压送风机',
    draw: (x, y, s) => {
      const r = s * 0.55;
      return circle(x, y, r, { stroke: FIRE, width: 1.6, fill: '#fff' }) + text(x, y + 0.5, 'J', { size: r * 1.2, fill: FIRE, weight: 700 });
    },
  },
  controller: {
    name: '火灾报警控制器',
    // The inner panel is inset by a fixed 3 pixels, so `s` must be above 6 or its height turns
    // negative. At 15 the case is 24 by 15 and the panel 10.8 by 9.
    draw: (x, y, s) => {
      const w = s * 1.6;
      const h = s;
      return rect(x - w / 2, y - h / 2, w, h, { stroke: FIRE, width: 1.6, fill: '#fff' }) +
        rect(x - w / 2 + 3, y - h / 2 + 3, w * 0.45, h - 6, { stroke: FIRE, width: 1, fill: '#fbe3e3' }) +
        line(x + w * 0.08, y - h * 0.2, x + w / 2 - 4, y - h * 0.2, { stroke: FIRE, width: 1.2 }) + line(x + w * 0.08, y + h * 0.15, x + w / 2 - 4, y + h * 0.15, { stroke: FIRE, width: 1.2 });
    },
  },
  module: {
    name: '输入输出模块',
    draw: (x, y, s) => {
      const h = s * 0.4;
      return rect(x - h, y - h, h * 2, h * 2, { stroke: FIRE, width: 1.2, fill: '#fff' }) + text(x, y + 0.5, 'M', { size: h * 1.3, fill: FIRE, weight: 700 });
    },
  },
};

/**
 * Only `hydrant`, `arrow` and `exit` use `rot`; the other kinds ignore it. A kind without an entry
 * in SYMBOLS throws.
 */
export function symbol(kind, x, y, s, rot = 0) {
  return SYMBOLS[kind].draw(x, y, s, rot);
}

// ---------------------------------------------------------------- sheet parts

/** The legend: one row per symbol kind used, with the count when given. */
export function legend(x, y, width, kinds, counts = null) {
  const row = 27;
  let out = text(x + width / 2, y + 14, '图    例', { size: 17, weight: 700 });
  out += line(x, y + 32, x + width, y + 32, { stroke: INK, width: 1 });
  kinds.forEach((k, i) => {
    // Centre of the row: y + 52 for the first kind, y + 106 for the third.
    const cy = y + 52 + i * row;
    // At size 15 the widest symbol, the controller, spans x + 12 to x + 36 and stays clear of the
    // name at x + 52.
    out += symbol(k, x + 24, cy, 15);
    out += text(x + 52, cy, SYMBOLS[k].name, { size: 13.5, anchor: 'start' });
    // A listed kind missing from `counts` shows 0; with null the column is left out.
    if (counts) out += text(x + width - 6, cy, `${counts[k] ?? 0}`, { size: 13, anchor: 'end', fill: THIN });
  });
  // Ends 19 pixels below the last row's centre: three kinds give 52 + 81 - 8 = 125. Callers can
  // use it to place what follows.
  const height = 52 + kinds.length * row - 8;
  return { svg: out, height };
}

/**
 * The title block: designer, project, drawing name and number, scale,
 * date and the people who signed the drawing.
 */
export function titleBlock(info) {
  const x = FRAME.column;
  const w = FRAME.right - x;
  // 262 is the sum of the rows below: 3 × 36 for the parties, 52 for the name and 3 × 34 for the
  // small cells. Change a row height and this has to follow, or the last line misses the frame's
  // bottom edge.
  const y = FRAME.bottom - 262;
  const rows = [
    ['设计单位', info.designer],
    ['建设单位', info.client],
    ['工程名称', info.project],
  ];
  let out = rect(x, y, w, FRAME.bottom - y, { stroke: INK, width: 2, fill: '#fff' });
  let cy = y;
  for (const [label, value] of rows) {
    out += line(x, cy, x + w, cy, { stroke: INK, width: 1 });
    out += text(x + 40, cy + 18, label, { size: 12.5 });
    // Values over 14 characters get smaller type to fit the 232 pixels left of the cell; there is
    // no wrapping. `value` has to be a string, as its length is read.
    out += text(x + 88, cy + 18, value, { size: value.length > 14 ? 11.5 : 13, anchor: 'start' });
    cy += 36;
  }
  // Drawn after the loop because `cy` now marks the lower end of the three rows.
  out += line(x + 80, y, x + 80, cy, { stroke: INK, width: 1 });
  // The drawing's name, large.
  out += line(x, cy, x + w, cy, { stroke: INK, width: 1 });
  out += text(x + 40, cy + 26, '图    名', { size: 12.5 });
  out += line(x + 80, cy, x + 80, cy + 52, { stroke: INK, width: 1 });
  out += text(x + 80 + (w - 80) / 2, cy + 26, info.title, { size: info.title.length > 12 ? 15 : 17, weight: 700 });
  cy += 52;
  out += line(x, cy, x + w, cy, { stroke: INK, width: 1 });
  const cells = [
    ['图号', info.number, '比例', info.scale],
    ['日期', info.date, '阶段', info.stage],
    ['设计', info.people[0], '审核', info.people[1]],
  ];
  for (const [a, av, b, bv] of cells) {
    out += text(x + 28, cy + 17, a, { size: 12 });
    // Centre of the value cell between x + 56 and the middle of the block; with w = 320 that is x
    // + 108, and x + 268 for the right-hand one.
    out += text(x + 56 + (w / 2 - 56) / 2, cy + 17, av, { size: 12.5 });
    out += text(x + w / 2 + 28, cy + 17, b, { size: 12 });
    out += text(x + w / 2 + 56 + (w / 2 - 56) / 2, cy + 17, bv, { size: 12.5 });
    cy += 34;
    out += line(x, cy, x + w, cy, { stroke: INK, width: 1 });
  }
  // Steps back over the three rows just drawn, so the verticals cover only the small cells and do
  // not cut through the name above.
  const top = cy - 3 * 34;
  for (const cx of [x + 56, x + w / 2, x + w / 2 + 56]) out += line(cx, top, cx, cy, { stroke: INK, width: 1 });
  return out;
}

/** Notes as a numbered block, wrapped at `chars` characters a line. */
export function notes(x, y, items, { chars = 24, size = 12.5, heading = '说明：' } = {}) {
  let out = text(x, y, heading, { size: size + 1.5, anchor: 'start', weight: 700 });
  let cy = y + size * 2;
  items.forEach((item, i) => {
    const body = `${i + 1}. ${item}`;
    // Wrapped at `chars`, never inside a number, a unit or a model (a run of Latin letters, digits and signs).
    const lines = [''];
    // Splits the note into runs that stay whole, such as 0.5m, 1.3～1.5m or MF/ABC4, and otherwise
    // into single characters. The u flag keeps a character outside the basic plane in one piece.
    for (const token of body.match(/[A-Za-z0-9.°/×φ~～-]+|./gu) ?? []) {
      // Exactly `chars` characters still fit. A token longer than a whole line is not broken; on
      // an empty line it is simply placed. Latin and Chinese characters count alike, though their
      // widths differ.
      const full = lines[lines.length - 1].length + token.length > chars && lines[lines.length - 1] !== '';
      // Closing punctuation never starts a line: it joins the full one, which may therefore run
      // past `chars`.
      if (full && !/^[，。；、：）」]$/.test(token)) lines.push('');
      lines[lines.length - 1] += token;
    }
    lines.forEach((l, j) => {
      // Continuation lines are indented by 1.3 times the type size, leaving the item number
      // standing out.
      out += text(x + (j ? size * 1.3 : 0), cy, l, { size, anchor: 'start', fill: '#333' });
      cy += size * 1.65;
    });
    cy += 3;
  });
  // Measured from the heading's centre to where a next item would start. One item of two lines at
  // size 12.5 gives 25 + 41.25 + 3 = 69.25; no items give 25.
  return { svg: out, height: cy - y };
}

/** A north arrow. */
export function north(x, y, r = 24) {
  // The needle's tip touches the ring at the top, and the label stands 12 pixels above it, so
  // leave room over y - r.
  return circle(x, y, r, { stroke: INK, width: 1.4 }) +
    path(`M${n(x)} ${n(y - r)} L${n(x + r * 0.32)} ${n(y + r)} L${n(x)} ${n(y + r * 0.55)} L${n(x - r * 0.32)} ${n(y + r)} Z`, { stroke: INK, width: 1, fill: INK }) +
    text(x, y - r - 12, '北', { size: 14, weight: 700 });
}

/** The whole sheet around `body`: white paper, frame lines, title block. */
export function sheet(body, info) {
  const { width, height } = SHEET;
  // Later elements paint over earlier ones: paper, frame, `body`, and last the title block, whose
  // white ground covers anything `body` draws in that corner. `body` goes in as finished markup,
  // so its texts must already be escaped. The namespace lets the result also stand alone as an
  // .svg file, which render.mjs writes when DRAWING_SVG is set.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT}">` +
    rect(0, 0, width, height, { fill: '#fff' }) +
    rect(8, 8, width - 16, height - 16, { stroke: INK, width: 0.8 }) +
    rect(FRAME.left, FRAME.top, FRAME.right - FRAME.left, FRAME.bottom - FRAME.top, { stroke: INK, width: 2.4 }) +
    line(FRAME.column, FRAME.top, FRAME.column, FRAME.bottom, { stroke: INK, width: 1.6 }) +
    body + titleBlock(info) + '</svg>';
}
