// Draws the mascot Brizna in her four poses and the school logo into assets/*.png.
// Run with `node scripts/draw-assets.mjs`. Every shape is a signed distance function in a
// 480-unit-high drawing space, painted in order with one pixel of anti-aliasing; the PNG
// encoder below writes 8-bit RGBA over zlib, so nothing but Node is needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const UNITS_HIGH = 480;

// ---------------------------------------------------------------- PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- shapes

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));
const shape = (sdf, box) => ({ sdf, box });
const unionBox = (a, b) => [
  Math.min(a[0], b[0]),
  Math.min(a[1], b[1]),
  Math.max(a[2], b[2]),
  Math.max(a[3], b[3]),
];
const intersectBox = (a, b) => [
  Math.max(a[0], b[0]),
  Math.max(a[1], b[1]),
  Math.min(a[2], b[2]),
  Math.min(a[3], b[3]),
];

const circle = (cx, cy, r) =>
  shape((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r]);

// Close to exact near the outline, which is all that anti-aliasing needs.
function ellipse(cx, cy, rx, ry, rotationDeg = 0) {
  const a = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const r = Math.max(rx, ry);
  return shape(
    (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const px = (dx * cos + dy * sin) / rx;
      const py = (-dx * sin + dy * cos) / ry;
      const k0 = Math.hypot(px, py);
      const k1 = Math.hypot(px / rx, py / ry);
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    [cx - r, cy - r, cx + r, cy + r],
  );
}

function segmentDistance(x, y, ax, ay, bx, by) {
  const px = x - ax;
  const py = y - ay;
  const ex = bx - ax;
  const ey = by - ay;
  const h = clamp((px * ex + py * ey) / (ex * ex + ey * ey || 1), 0, 1);
  return Math.hypot(px - ex * h, py - ey * h);
}

// A stroke of radius r along a polyline, with round ends.
function polyline(points, r) {
  let box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) box = unionBox(box, [x - r, y - r, x + r, y + r]);
  return shape((x, y) => {
    let d = Infinity;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
    }
    return d - r;
  }, box);
}

const capsule = (ax, ay, bx, by, r) =>
  polyline(
    [
      [ax, ay],
      [bx, by],
    ],
    r,
  );

function arcPoints(cx, cy, r, fromDeg, toDeg, steps = 24) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
}

function quadPoints([ax, ay], [cx, cy], [bx, by], steps = 24) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    const u = 1 - t;
    return [u * u * ax + 2 * u * t * cx + t * t * bx, u * u * ay + 2 * u * t * cy + t * t * by];
  });
}

function polygon(points) {
  let box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points) box = unionBox(box, [x, y, x, y]);
  return shape((x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      d = Math.min(d, segmentDistance(x, y, xj, yj, xi, yi));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  }, box);
}

function star(cx, cy, outer, inner, rotationDeg = -90) {
  return polygon(
    Array.from({ length: 10 }, (_, i) => {
      const a = ((rotationDeg + i * 36) * Math.PI) / 180;
      const r = i % 2 === 0 ? outer : inner;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );
}

// A pointed leaf from a to b: the overlap of two equal circles, `half` wide on each side.
function leaf([ax, ay], [bx, by], half) {
  const mx = (ax + bx) / 2;
  const my = (ay + by) / 2;
  const len = Math.hypot(bx - ax, by - ay) / 2;
  const R = (len * len + half * half) / (2 * half);
  const nx = -(by - ay) / (2 * len);
  const ny = (bx - ax) / (2 * len);
  const off = R - half;
  return intersect(
    circle(mx + nx * off, my + ny * off, R),
    circle(mx - nx * off, my - ny * off, R),
  );
}

function union(...shapes) {
  return shape(
    (x, y) => Math.min(...shapes.map((s) => s.sdf(x, y))),
    shapes.map((s) => s.box).reduce(unionBox),
  );
}

function smoothUnion(a, b, k) {
  return shape(
    (x, y) => {
      const da = a.sdf(x, y);
      const db = b.sdf(x, y);
      const h = clamp(0.5 + (0.5 * (db - da)) / k, 0, 1);
      return db * (1 - h) + da * h - k * h * (1 - h);
    },
    unionBox(a.box, b.box),
  );
}

function intersect(a, b) {
  return shape((x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)), intersectBox(a.box, b.box));
}

const halfPlaneBelow = (y0) => shape((x, y) => y0 - y, [-Infinity, y0, Infinity, Infinity]);

// ---------------------------------------------------------------- painting

function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function render(unitsWide, pxHigh, layers) {
  const scale = pxHigh / UNITS_HIGH;
  const width = Math.round(unitsWide * scale);
  const height = pxHigh;
  // Straight (not premultiplied) colour in 0..1 per channel.
  const px = new Float64Array(width * height * 4);
  for (const { shape: s, color, alpha = 1, grow = 0 } of layers) {
    const [r, g, b] = hex(color).map((v) => v / 255);
    const pad = grow + 2 / scale;
    const x0 = Math.max(0, Math.floor((s.box[0] - pad) * scale));
    const y0 = Math.max(0, Math.floor((s.box[1] - pad) * scale));
    const x1 = Math.min(width, Math.ceil((s.box[2] + pad) * scale));
    const y1 = Math.min(height, Math.ceil((s.box[3] + pad) * scale));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = s.sdf((x + 0.5) / scale, (y + 0.5) / scale) - grow;
        const a = clamp(0.5 - d * scale, 0, 1) * alpha;
        if (a <= 0) continue;
        const i = (y * width + x) * 4;
        const da = px[i + 3];
        const oa = a + da * (1 - a);
        px[i] = (r * a + px[i] * da * (1 - a)) / oa;
        px[i + 1] = (g * a + px[i + 1] * da * (1 - a)) / oa;
        px[i + 2] = (b * a + px[i + 2] * da * (1 - a)) / oa;
        px[i + 3] = oa;
      }
    }
  }
  const bytes = Buffer.alloc(width * height * 4);
  for (let i = 0; i < px.length; i++) bytes[i] = Math.round(clamp(px[i], 0, 1) * 255);
  return { width, height, png: encodePng(width, height, bytes) };
}

// ---------------------------------------------------------------- palette

const C = {
  outline: '#2A7479',
  ink: '#1A1819',
  body: '#8CCB6E',
  belly: '#D3EDB9',
  leaf: '#5DAE4B',
  shoe: '#F4EB60',
  cheek: '#F59BC3',
  mouth: '#8E2252',
  tongue: '#F4A3C4',
  white: '#FFFFFF',
  teal: '#6CB7BC',
  pink: '#C62F7C',
  sky: '#E9F6F6',
  hillBack: '#6CB7BC',
  hillFront: '#7CC36B',
  trail: '#F7F0C6',
};
const LINE = 6; // outline width in drawing units

const outlined = (s, color, line = LINE) => [
  { shape: s, color: C.outline, grow: line / 2 },
  { shape: s, color, grow: -line / 2 },
];

// ---------------------------------------------------------------- Brizna

function limb(from, to, handOrFoot) {
  return [...outlined(capsule(...from, ...to, 12), C.body), ...handOrFoot];
}

const hand = (x, y) => outlined(circle(x, y, 15), C.body);
const shoe = (x, y, rotationDeg = 0) => outlined(ellipse(x, y, 27, 14, rotationDeg), C.shoe);

function face(cx, { look = [0, 0], happy = false }) {
  const layers = [];
  for (const side of [-1, 1]) {
    const ex = cx + side * 36;
    if (happy) {
      // Closed, smiling eyes.
      layers.push({ shape: polyline(arcPoints(ex, 254, 17, 200, 340), 3.5), color: C.ink });
    } else {
      layers.push(...outlined(ellipse(ex, 240, 21, 26), C.white, 4));
      const [lx, ly] = look;
      layers.push({ shape: circle(ex + lx, 244 + ly, 12), color: C.ink });
      layers.push({ shape: circle(ex + lx - 4, 239 + ly, 4.5), color: C.white });
    }
    layers.push({ shape: ellipse(cx + side * 66, 284, 15, 9), color: C.cheek });
  }
  if (happy) {
    const mouth = intersect(circle(cx, 266, 30), halfPlaneBelow(266));
    layers.push({ shape: mouth, color: C.ink, grow: 3 });
    layers.push({ shape: mouth, color: C.mouth });
    layers.push({ shape: intersect(ellipse(cx, 290, 16, 9), mouth), color: C.tongue });
  } else {
    layers.push({
      shape: polyline(arcPoints(cx + look[0] / 2, 262, 25, 25, 155), 3.5),
      color: C.ink,
    });
  }
  return layers;
}

function body(cx) {
  const egg = smoothUnion(circle(cx, 300, 100), circle(cx, 188, 62), 70);
  const stem = polyline(quadPoints([cx, 135], [cx - 12, 108], [cx + 3, 80]), 6);
  return [
    ...outlined(stem, C.leaf),
    ...outlined(leaf([cx + 3, 82], [cx - 50, 42], 17), C.leaf),
    ...outlined(leaf([cx + 3, 82], [cx + 52, 56], 14), C.leaf),
    {
      shape: polyline(quadPoints([cx + 3, 82], [cx - 22, 58], [cx - 44, 46]), 1.8),
      color: C.outline,
    },
    ...outlined(egg, C.body),
    { shape: ellipse(cx, 334, 64, 54), color: C.belly },
  ];
}

const shadow = (cx, rx) => ({ shape: ellipse(cx, 468, rx, 9), color: C.ink, alpha: 0.12 });

function frente() {
  const cx = 150.5;
  return {
    units: 301,
    layers: [
      shadow(cx, 82),
      ...limb([cx - 36, 380], [cx - 40, 440], shoe(cx - 46, 452)),
      ...limb([cx + 36, 380], [cx + 40, 440], shoe(cx + 46, 452)),
      ...limb([cx - 92, 300], [cx - 118, 372], hand(cx - 118, 374)),
      ...limb([cx + 92, 300], [cx + 118, 372], hand(cx + 118, 374)),
      ...body(cx),
      ...face(cx, {}),
    ],
  };
}

function saluda() {
  const cx = 150;
  const waves = [34, 48].map((r) => ({
    shape: polyline(arcPoints(cx + 138, 186, r, -70, -10, 12), 3),
    color: C.outline,
  }));
  return {
    units: 337,
    layers: [
      shadow(cx, 82),
      ...limb([cx - 36, 380], [cx - 40, 440], shoe(cx - 46, 452)),
      ...limb([cx + 36, 380], [cx + 40, 440], shoe(cx + 46, 452)),
      ...limb([cx - 92, 300], [cx - 118, 372], hand(cx - 118, 374)),
      ...limb([cx + 90, 292], [cx + 136, 200], hand(cx + 138, 196)),
      ...body(cx),
      ...waves,
      ...face(cx, { look: [2, 1] }),
    ],
  };
}

function anda() {
  const cx = 180;
  const speed = [150, 180, 210].map((y, i) => ({
    shape: capsule(18 + i * 6, y, 52 + i * 6, y, 3.5),
    color: C.teal,
  }));
  return {
    units: 355,
    layers: [
      shadow(cx + 4, 96),
      ...speed,
      ...limb([cx - 28, 380], [cx - 66, 436], shoe(cx - 72, 450, 14)),
      ...limb([cx + 28, 380], [cx + 68, 434], shoe(cx + 82, 448, -10)),
      ...limb([cx - 92, 300], [cx - 132, 346], hand(cx - 134, 348)),
      ...limb([cx + 92, 300], [cx + 126, 360], hand(cx + 128, 362)),
      ...body(cx),
      ...face(cx, { look: [8, 0] }),
    ],
  };
}

function celebra() {
  const cx = 290;
  const confetti = [
    [60, 80, C.pink, 20],
    [120, 40, C.teal, -30],
    [470, 60, C.pink, -15],
    [530, 130, C.teal, 35],
    [40, 210, C.outline, 50],
    [545, 260, C.pink, -40],
    [95, 300, C.teal, 25],
    [490, 330, C.outline, -20],
    [210, 30, C.outline, 60],
    [380, 28, C.teal, -55],
  ].map(([x, y, color, rot]) => ({ shape: ellipse(x, y, 11, 5, rot), color }));
  const stars = [
    [70, 140, 18],
    [510, 200, 16],
    [440, 40, 12],
    [150, 250, 11],
  ].flatMap(([x, y, r]) => outlined(star(x, y, r, r * 0.45), C.shoe, 4));
  return {
    units: 580,
    layers: [
      shadow(cx, 62),
      ...confetti,
      ...stars,
      ...limb([cx - 34, 380], [cx - 62, 430], shoe(cx - 72, 444, 16)),
      ...limb([cx + 34, 380], [cx + 62, 430], shoe(cx + 72, 444, -16)),
      ...limb([cx - 88, 288], [cx - 172, 160], hand(cx - 175, 155)),
      ...limb([cx + 88, 288], [cx + 172, 160], hand(cx + 175, 155)),
      ...body(cx),
      ...face(cx, { happy: true }),
    ],
  };
}

// ---------------------------------------------------------------- logo

function logo() {
  const c = 240;
  const inner = circle(c, c, 206);
  const clip = (s) => intersect(s, inner);
  const gust = (y, x0, x1, curl) =>
    polyline(
      [
        ...quadPoints([x0, y], [(x0 + x1) / 2, y - 14], [x1, y]),
        ...arcPoints(x1, y - curl, curl, 90, -160, 16),
      ],
      6,
    );
  return {
    units: 480,
    layers: [
      { shape: circle(c, c, 232), color: C.outline },
      { shape: inner, color: C.sky },
      { shape: circle(318, 150, 46), color: C.shoe },
      {
        shape: clip(union(gust(118, 70, 200, 18), gust(168, 100, 250, 14), gust(214, 60, 160, 12))),
        color: C.white,
      },
      { shape: clip(circle(140, 560, 300)), color: C.hillBack },
      { shape: clip(circle(400, 600, 320)), color: C.hillFront },
      {
        shape: clip(polyline(quadPoints([230, 470], [330, 380], [268, 310]), 9)),
        color: C.trail,
      },
      ...outlined(leaf([150, 262], [112, 222], 12), C.leaf, 4),
      ...outlined(leaf([150, 262], [188, 232], 10), C.leaf, 4),
      ...outlined(capsule(150, 262, 150, 278, 4), C.leaf, 4),
      {
        shape: shape((x, y) => Math.abs(Math.hypot(x - c, y - c) - 219) - 2.5, [0, 0, 480, 480]),
        color: C.white,
      },
    ],
  };
}

// ---------------------------------------------------------------- output

const pictures = {
  'brizna-frente.png': [frente(), 960],
  'brizna-saluda.png': [saluda(), 960],
  'brizna-anda.png': [anda(), 960],
  'brizna-celebra.png': [celebra(), 960],
  'logo.png': [logo(), 512],
};

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, [{ units, layers }, pxHigh]] of Object.entries(pictures)) {
  const { width, height, png } = render(units, pxHigh, layers);
  writeFileSync(join(OUT_DIR, name), png);
  console.log(`${name}: ${width}×${height}`);
}
