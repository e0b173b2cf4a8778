// Builds assets/models/brizna.glb, the mascot Brizna as a 3D model for the route map's flyover:
// her body, belly, eyes, cheeks, smile, sprout, arms and legs as simple smooth shapes in the
// colours of the pictures in assets/src/. Written as a glTF 2.0 binary by hand, so the file is the
// same on every run. Run with `node scripts/draw-model.mjs` after changing the drawing;
// `--stdout` writes the file to standard output instead.
//
// Placed as glTF expects: y up, facing +z, standing on y = 0, about 1 unit high, so that the map's
// model scale is her height in metres.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUTPUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'models',
  'brizna.glb',
);

// The front picture (brizna-frente.svg) gives the places: x from its centre line, y downwards
// from its top; her feet touch the ground at y = 466 and the tip of the sprout is at y = 42.
const CENTRE_X = 150.5;
const GROUND_Y = 466;
const HEIGHT = GROUND_Y - 42;
const at = (x, y, z = 0) => [(x - CENTRE_X) / HEIGHT, (GROUND_Y - y) / HEIGHT, z / HEIGHT];
const units = (length) => length / HEIGHT;

const COLOURS = {
  body: '#8CCB6E',
  belly: '#D3EDB9',
  sprout: '#5DAE4B',
  eyeWhite: '#FFFFFF',
  dark: '#1A1819',
  cheek: '#F59BC3',
  feet: '#F4EB60',
};

// ---- Small 3D arithmetic (row vectors, 3 × 3 matrices as arrays of rows) ----

const add = (a, b) => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (a, s) => [a[0] * s, a[1] * s, a[2] * s];
const sub = (a, b) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a, b) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const normalise = (a) => scale(a, 1 / Math.hypot(...a));
const apply = (m, v) => [dot(m[0], v), dot(m[1], v), dot(m[2], v)];
const multiply = (a, b) =>
  a.map((row) => [0, 1, 2].map((j) => row[0] * b[0][j] + row[1] * b[1][j] + row[2] * b[2][j]));
const IDENTITY = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];
const rotateX = (a) => [
  [1, 0, 0],
  [0, Math.cos(a), -Math.sin(a)],
  [0, Math.sin(a), Math.cos(a)],
];
const rotateY = (a) => [
  [Math.cos(a), 0, Math.sin(a)],
  [0, 1, 0],
  [-Math.sin(a), 0, Math.cos(a)],
];
const rotateZ = (a) => [
  [Math.cos(a), -Math.sin(a), 0],
  [Math.sin(a), Math.cos(a), 0],
  [0, 0, 1],
];
/** The rotation that turns +y into the direction `d`. */
function turnUpTo(d) {
  const n = normalise(d);
  const c = n[1];
  if (c > 1 - 1e-12) return IDENTITY;
  if (c < -1 + 1e-12) return rotateX(Math.PI);
  const axis = normalise(cross([0, 1, 0], n));
  const s = Math.sqrt(1 - c * c);
  const [x, y, z] = axis;
  const t = 1 - c;
  return [
    [t * x * x + c, t * x * y - s * z, t * x * z + s * y],
    [t * x * y + s * z, t * y * y + c, t * y * z - s * x],
    [t * x * z - s * y, t * y * z + s * x, t * z * z + c],
  ];
}

// ---- Shapes ----

/**
 * A surface of revolution about +y: `profile(t)` gives the radius and height for t from 0 (bottom)
 * to 1 (top), and `slope(t)` its outward normal in the (radius, height) plane.
 */
function lathe(profile, slope, rings, segments) {
  const positions = [];
  const normals = [];
  const indices = [];
  // sin(π) is not quite 0: a pole is where the radius is all but 0.
  const radius = (t) => {
    const r = profile(t)[0];
    return Math.abs(r) < 1e-9 ? 0 : r;
  };
  for (let i = 0; i <= rings; i++) {
    const r = radius(i / rings);
    const y = profile(i / rings)[1];
    const [nr, ny] = slope(i / rings);
    for (let j = 0; j <= segments; j++) {
      const phi = (2 * Math.PI * j) / segments;
      positions.push([r * Math.sin(phi), y, r * Math.cos(phi)]);
      normals.push(normalise([nr * Math.sin(phi), ny, nr * Math.cos(phi)]));
    }
  }
  const row = segments + 1;
  for (let i = 0; i < rings; i++) {
    const closedBelow = radius(i / rings) === 0;
    const closedAbove = radius((i + 1) / rings) === 0;
    for (let j = 0; j < segments; j++) {
      const a = i * row + j;
      const b = a + 1;
      const c = a + row;
      const d = c + 1;
      // Counter-clockwise seen from outside; none of no area at the poles.
      if (!closedBelow) indices.push(a, b, d);
      if (!closedAbove) indices.push(a, d, c);
    }
  }
  return { positions, normals, indices };
}

const sphere = (rings, segments) =>
  lathe(
    (t) => [Math.sin(Math.PI * t), -Math.cos(Math.PI * t)],
    (t) => [Math.sin(Math.PI * t), -Math.cos(Math.PI * t)],
    rings,
    segments,
  );

/** An open tube of radius 1 from y = 0 to y = 1; its ends are hidden inside other shapes. */
const tube = (segments) =>
  lathe(
    (t) => [1, t],
    () => [1, 0],
    1,
    segments,
  );

/** Stretches by `radii`, turns by `rotation`, moves to `centre`; normals follow the surface. */
function place(shape, { radii = [1, 1, 1], rotation = IDENTITY, centre = [0, 0, 0] }) {
  return {
    positions: shape.positions.map((p) =>
      add(apply(rotation, [p[0] * radii[0], p[1] * radii[1], p[2] * radii[2]]), centre),
    ),
    normals: shape.normals.map((n) =>
      normalise(apply(rotation, [n[0] / radii[0], n[1] / radii[1], n[2] / radii[2]])),
    ),
    indices: shape.indices,
  };
}

const ellipsoid = (centre, radii, rotation = IDENTITY, detail = [14, 20]) =>
  place(sphere(...detail), { centre, radii, rotation });

const limb = (from, to, radius) =>
  place(tube(16), {
    radii: [radius, Math.hypot(...sub(to, from)), radius],
    rotation: turnUpTo(sub(to, from)),
    centre: from,
  });

// ---- Brizna ----

// The body: an egg, widest low down, narrowing to the head at the top.
const BODY_BOTTOM = at(CENTRE_X, 403)[1];
const BODY_TOP = at(CENTRE_X, 125)[1];
const BODY_HALF = (BODY_TOP - BODY_BOTTOM) / 2;
const BODY_MIDDLE = (BODY_TOP + BODY_BOTTOM) / 2;
const BODY_WIDTH = units(96);
const EGG = 0.3;
const bodyAt = (t) => {
  const a = Math.PI * t;
  return [
    BODY_WIDTH * Math.sin(a) * (1 + EGG * Math.cos(a)),
    BODY_MIDDLE - BODY_HALF * Math.cos(a),
  ];
};
const bodySlope = (t) => {
  const a = Math.PI * t;
  const dr = BODY_WIDTH * (Math.cos(a) * (1 + EGG * Math.cos(a)) - EGG * Math.sin(a) ** 2);
  const dy = BODY_HALF * Math.sin(a);
  // At the poles the surface is flat: straight down, then straight up.
  if (t === 0) return [0, -1];
  if (t === 1) return [0, 1];
  return [dy, -dr];
};

/** The body's radius at a height, from its profile. */
function bodyRadiusAt(y) {
  let best = [0, Infinity];
  for (let i = 0; i <= 1000; i++) {
    const [r, h] = bodyAt(i / 1000);
    if (Math.abs(h - y) < best[1]) best = [r, Math.abs(h - y)];
  }
  return best[0];
}

/**
 * Where a mark of the picture at (x, y) lies on the front of the body, `depth` out from the
 * surface, and the turn about y that faces it outwards.
 */
function onFront(x, y, depth) {
  const [px, py] = at(x, y);
  const r = bodyRadiusAt(py);
  const pz = Math.sqrt(Math.max(r * r - px * px, 0));
  const yaw = Math.atan2(px, pz);
  return { centre: [px + Math.sin(yaw) * depth, py, pz + Math.cos(yaw) * depth], yaw };
}

function frontMark(x, y, radii, depth, detail) {
  const { centre, yaw } = onFront(x, y, depth);
  return ellipsoid(centre, radii.map(units), rotateY(yaw), detail);
}

/** Points of a quadratic Bézier curve of the picture, as beads on a string. */
function beads(p0, p1, p2, count, radius, z = 0) {
  const out = [];
  for (let i = 0; i <= count; i++) {
    const t = i / count;
    const x = (1 - t) ** 2 * p0[0] + 2 * (1 - t) * t * p1[0] + t * t * p2[0];
    const y = (1 - t) ** 2 * p0[1] + 2 * (1 - t) * t * p1[1] + t * t * p2[1];
    out.push(ellipsoid(at(x, y, z), [radius, radius, radius].map(units), IDENTITY, [6, 10]));
  }
  return out;
}

/** A leaf from the stem's tip to `tip`, tilted back so that it shows from above too. */
function leaf(base, tip, halfWidth) {
  const a = at(...base);
  const b = at(...tip);
  const centre = scale(add(a, b), 0.5);
  const half = Math.hypot(...sub(b, a)) / 2;
  const turn = multiply(rotateZ(Math.atan2(b[1] - a[1], b[0] - a[0])), rotateX(-0.9));
  return ellipsoid(centre, [half, units(halfWidth), units(4)], turn, [12, 18]);
}

function smile() {
  // The arc of the picture's mouth: radius 25 about (150.5, 262), its lower part.
  const out = [];
  for (let i = 0; i <= 8; i++) {
    const a = ((25 + (130 * i) / 8) * Math.PI) / 180;
    const { centre } = onFront(CENTRE_X + 25 * Math.cos(a), 262 + 25 * Math.sin(a), units(1));
    out.push(ellipsoid(centre, [3.8, 3.8, 3.8].map(units), IDENTITY, [6, 10]));
  }
  return out;
}

function brizna() {
  const parts = { body: [], belly: [], sprout: [], eyeWhite: [], dark: [], cheek: [], feet: [] };
  parts.body.push(lathe(bodyAt, bodySlope, 28, 40));
  parts.belly.push(frontMark(CENTRE_X, 334, [64, 54, 40], units(-36), [16, 24]));
  for (const side of [-1, 1]) {
    const eyeX = CENTRE_X + side * 36;
    parts.eyeWhite.push(frontMark(eyeX, 240, [21, 26, 14], units(-8), [14, 20]));
    parts.dark.push(frontMark(eyeX, 244, [12, 12, 6], units(5), [10, 16]));
    parts.eyeWhite.push(frontMark(eyeX - 4, 239, [4.5, 4.5, 3], units(10), [6, 10]));
    parts.cheek.push(frontMark(CENTRE_X + side * 66, 284, [15, 9, 6], units(-2), [10, 16]));
    // Legs into the feet, arms out and a little forward to the hands.
    const hip = at(CENTRE_X + side * 36, 380);
    const ankle = at(CENTRE_X + side * 40, 446);
    parts.body.push(limb(hip, ankle, units(9)));
    parts.feet.push(
      ellipsoid(at(CENTRE_X + side * 46, 452, 8), [22, 14, 30].map(units), IDENTITY, [12, 18]),
    );
    const shoulder = at(CENTRE_X + side * 88, 300);
    const hand = at(CENTRE_X + side * 118, 372, 12);
    parts.body.push(limb(shoulder, hand, units(9)));
    parts.body.push(ellipsoid(hand, [15, 15, 15].map(units), IDENTITY, [10, 16]));
  }
  parts.dark.push(...smile());
  parts.sprout.push(...beads([150.5, 140], [138.5, 108], [153.5, 80], 10, 5));
  parts.sprout.push(leaf([153.5, 82], [100.5, 42], 15));
  parts.sprout.push(leaf([153.5, 82], [202.5, 56], 12));
  return parts;
}

// ---- glTF binary ----

function linear(hex) {
  return [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    const l = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    return Math.round(l * 10000) / 10000;
  });
}

function merge(shapes) {
  const positions = [];
  const normals = [];
  const indices = [];
  for (const shape of shapes) {
    const base = positions.length;
    positions.push(...shape.positions);
    normals.push(...shape.normals);
    indices.push(...shape.indices.map((i) => i + base));
  }
  if (positions.length > 0xffff) throw new Error('too many vertices for 16-bit indices');
  return { positions, normals, indices };
}

export function drawModel() {
  const chunks = [];
  let byteLength = 0;
  const bufferViews = [];
  const accessors = [];
  const view = (bytes, target) => {
    bufferViews.push({ buffer: 0, byteOffset: byteLength, byteLength: bytes.byteLength, target });
    const padded = Buffer.alloc(Math.ceil(bytes.byteLength / 4) * 4);
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).copy(padded);
    chunks.push(padded);
    byteLength += padded.length;
    return bufferViews.length - 1;
  };
  const vectors = (list, withBounds) => {
    const data = Float32Array.from(list.flat());
    const accessor = {
      bufferView: view(data, 34962),
      componentType: 5126,
      count: list.length,
      type: 'VEC3',
    };
    if (withBounds) {
      accessor.min = [0, 1, 2].map((c) => Math.min(...data.filter((_, i) => i % 3 === c)));
      accessor.max = [0, 1, 2].map((c) => Math.max(...data.filter((_, i) => i % 3 === c)));
    }
    accessors.push(accessor);
    return accessors.length - 1;
  };
  const indexList = (list) => {
    const data = Uint16Array.from(list);
    accessors.push({
      bufferView: view(data, 34963),
      componentType: 5123,
      count: list.length,
      type: 'SCALAR',
    });
    return accessors.length - 1;
  };

  const materials = [];
  const primitives = [];
  for (const [name, shapes] of Object.entries(brizna())) {
    const { positions, normals, indices } = merge(shapes);
    materials.push({
      name,
      pbrMetallicRoughness: {
        baseColorFactor: [...linear(COLOURS[name]), 1],
        metallicFactor: 0,
        roughnessFactor: 0.8,
      },
    });
    primitives.push({
      attributes: { POSITION: vectors(positions, true), NORMAL: vectors(normals, false) },
      indices: indexList(indices),
      material: materials.length - 1,
      mode: 4,
    });
  }

  const json = {
    asset: { version: '2.0', generator: 'scripts/draw-model.mjs' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ name: 'Brizna', mesh: 0 }],
    meshes: [{ name: 'Brizna', primitives }],
    materials,
    accessors,
    bufferViews,
    buffers: [{ byteLength }],
  };
  const text = Buffer.from(JSON.stringify(json));
  const jsonChunk = Buffer.alloc(Math.ceil(text.length / 4) * 4, 0x20);
  text.copy(jsonChunk);
  const binChunk = Buffer.concat(chunks);

  const header = Buffer.alloc(12);
  header.writeUInt32LE(0x46546c67, 0); // "glTF"
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(12 + 8 + jsonChunk.length + 8 + binChunk.length, 8);
  const chunkHeader = (length, type) => {
    const h = Buffer.alloc(8);
    h.writeUInt32LE(length, 0);
    h.writeUInt32LE(type, 4);
    return h;
  };
  return Buffer.concat([
    header,
    chunkHeader(jsonChunk.length, 0x4e4f534a), // "JSON"
    jsonChunk,
    chunkHeader(binChunk.length, 0x004e4942), // "BIN\0"
    binChunk,
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const glb = drawModel();
  if (process.argv.includes('--stdout')) process.stdout.write(glb);
  else {
    writeFileSync(OUTPUT, glb);
    console.log(`brizna.glb: ${glb.length} bytes`);
  }
}
