/**
 * Re-encodes an 8-bit RGBA PNG (what a browser screenshot gives) as small as
 * it goes without changing a pixel: an indexed PNG when it has at most 256
 * colours, otherwise RGBA again, with the better of two filterings and the
 * strongest deflate.
 */
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The CRC of each single byte value, worked out bit by bit once, so that crc32 needs one lookup
 * per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * XOR yields signed 32-bit numbers in JavaScript; the final `>>> 0` makes the result unsigned, as
 * writeUInt32BE throws on a negative value.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function readChunks(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    // Length, type and CRC take 4 bytes each, hence 12: an IHDR with 13 data bytes at offset 8
    // puts the next chunk at 33.
    at += 12 + length;
  }
  return chunks;
}

/**
 * Picks the neighbour (left, up, upper left) closest to a + b - c, with ties going to a, then b.
 * For 10, 20, 15 the estimate is 15, so c wins. Decoding and encoding share it, and the tie order
 * must stay or pixels change.
 */
const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** The pixels of a non-interlaced 8-bit RGBA PNG. */
function decodeRgba(png) {
  const chunks = readChunks(png);
  const ihdr = chunks.find((c) => c.type === 'IHDR').data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  if (ihdr[8] !== 8 || ihdr[9] !== 6 || ihdr[12] !== 0) throw new Error('only 8-bit RGBA, non-interlaced');
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by `stride` bytes of pixels.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? out[x - 4] : 0;
      const b = up[x];
      const c = x >= 4 ? up[x - 4] : 0;
      const v = line[x];
      // `out` is a view into `pixels`, so the left and upper neighbours read above are already
      // decoded. The mask wraps sums modulo 256.
      out[x] = (filter === 0 ? v : filter === 1 ? v + a : filter === 2 ? v + b : filter === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 0xff;
    }
  }
  return { width, height, pixels };
}

/** Rows filtered one way (0–4) or, per row, the way with the smallest sum (-1). */
function filtered(rows, stride, bpp, how) {
  const out = [];
  let up = Buffer.alloc(stride);
  for (const row of rows) {
    const candidates = (how < 0 ? [0, 1, 2, 3, 4] : [how]).map((f) => {
      const line = Buffer.alloc(stride + 1);
      line[0] = f;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = up[x];
        const c = x >= bpp ? up[x - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        // Differences wrap modulo 256, which decoding undoes: 3 - 5 is stored as 254.
        line[x + 1] = (row[x] - pred) & 0xff;
      }
      return line;
    });
    // Bytes count as signed distances from zero, so 254 costs 2. The strict comparison below keeps
    // the lower filter number on a tie.
    const cost = (line) => line.subarray(1).reduce((s, v) => s + (v < 128 ? v : 256 - v), 0);
    out.push(candidates.reduce((best, line) => (cost(line) < cost(best) ? line : best)));
    // Prediction uses the unfiltered row above, never its filtered line.
    up = row;
  }
  return Buffer.concat(out);
}

/**
 * Deflates the rows both unfiltered and with a filter chosen per row, and keeps the shorter
 * result. `extra` lands between IHDR and IDAT, where a palette has to be.
 */
function encode(width, height, colourType, rows, bpp, extra) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  const stride = width * bpp;
  const data = [0, -1]
    .map((how) => deflateSync(filtered(rows, stride, bpp, how), { level: 9, memLevel: 9 }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), ...extra, chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

export function optimizePng(png) {
  const { width, height, pixels } = decodeRgba(png);
  const stride = width * 4;
  // Fully transparent pixels are one colour, whatever their colour channels say.
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 0) pixels.writeUInt32BE(0, i);
  const colours = new Map();
  // Stops once a 257th colour turns up, which is enough to rule out a palette.
  for (let i = 0; i < pixels.length && colours.size <= 256; i += 4) {
    const key = pixels.readUInt32BE(i);
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  let out;
  if (colours.size <= 256) {
    // Opaque-most colours last, so the transparency table can stop early.
    const order = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff));
    const index = new Map(order.map((key, i) => [key, i]));
    const plte = Buffer.alloc(order.length * 3);
    const trns = Buffer.alloc(order.length);
    order.forEach((key, i) => {
      plte[i * 3] = key >>> 24;
      plte[i * 3 + 1] = (key >>> 16) & 0xff;
      plte[i * 3 + 2] = (key >>> 8) & 0xff;
      trns[i] = key & 0xff;
    });
    // Entries beyond the end of tRNS count as opaque. Sorted alphas 0, 128, 255, 255 give 2, so
    // two bytes are written; with no opaque colour the whole table is kept.
    const opaque = trns.lastIndexOf(0xff) === trns.length - 1 ? trns.indexOf(0xff) : trns.length;
    // One palette index per pixel, hence the bpp of 1 passed to encode.
    const rows = Array.from({ length: height }, (_, y) => Buffer.from(Array.from({ length: width }, (_, x) => index.get(pixels.readUInt32BE(y * stride + x * 4)))));
    const extra = [chunk('PLTE', plte)];
    if (opaque > 0) extra.push(chunk('tRNS', trns.subarray(0, opaque)));
    out = encode(width, height, 3, rows, 1, extra);
  } else {
    const rows = Array.from({ length: height }, (_, y) => pixels.subarray(y * stride, (y + 1) * stride));
    out = encode(width, height, 6, rows, 4, []);
  }
  // Falls back to the input when re-encoding gains nothing, so the result is never larger.
  return out.length < png.length ? out : png;
}
