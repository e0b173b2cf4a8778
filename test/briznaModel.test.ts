/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// assets/models/brizna.glb is written by scripts/draw-model.mjs; these checks catch a drawing
// changed without writing the file again, and a file the map could not read.
const ROOT = path.resolve(__dirname, '..');
const MODEL = path.join(ROOT, 'assets', 'models', 'brizna.glb');
const SCRIPT = path.join(ROOT, 'scripts', 'draw-model.mjs');

const MAGIC = 0x46546c67;
const JSON_CHUNK = 0x4e4f534a;
const BIN_CHUNK = 0x004e4942;
const FLOAT = 5126;
const UNSIGNED_SHORT = 5123;

/**
 * Offsets are in bytes, and a missing one means 0. `count` counts elements, not numbers: a VEC3
 * accessor with a count of 10 holds 30 numbers.
 */
interface Accessor {
  bufferView: number;
  byteOffset?: number;
  componentType: number;
  count: number;
  type: 'SCALAR' | 'VEC3';
  min?: number[];
  max?: number[];
}
interface BufferView {
  buffer: number;
  byteOffset?: number;
  byteLength: number;
}
/**
 * The attributes and `indices` are positions in the `accessors` list, and `material` is one in
 * `materials`.
 */
interface Primitive {
  attributes: { POSITION: number; NORMAL: number };
  indices: number;
  material: number;
  mode?: number;
}
interface Gltf {
  asset: { version: string };
  scene: number;
  scenes: { nodes: number[] }[];
  nodes: { mesh?: number }[];
  meshes: { primitives: Primitive[] }[];
  materials: { name: string; pbrMetallicRoughness: { baseColorFactor: number[] } }[];
  accessors: Accessor[];
  bufferViews: BufferView[];
  buffers: { byteLength: number; uri?: string }[];
}

/** The two chunks of a glTF binary, checked against its header on the way. */
function readGlb(bytes: Buffer): { json: Gltf; bin: Buffer } {
  // The header is twelve bytes: magic, version and total length. A total that differs from the
  // real size means a file cut short or extended.
  expect(bytes.readUInt32LE(0)).toBe(MAGIC);
  expect(bytes.readUInt32LE(4)).toBe(2);
  expect(bytes.readUInt32LE(8)).toBe(bytes.length);
  // Each chunk is a length, a type and then its data. With a JSON length of 100, the JSON fills
  // bytes 20 to 119, the binary chunk's length is at 120 and its data starts at 128.
  const jsonLength = bytes.readUInt32LE(12);
  expect(bytes.readUInt32LE(16)).toBe(JSON_CHUNK);
  expect(jsonLength % 4).toBe(0);
  const json = JSON.parse(bytes.subarray(20, 20 + jsonLength).toString('utf8')) as Gltf;
  const binStart = 20 + jsonLength;
  const binLength = bytes.readUInt32LE(binStart);
  expect(bytes.readUInt32LE(binStart + 4)).toBe(BIN_CHUNK);
  // The binary chunk must end exactly where the file does, so further chunks or trailing bytes
  // fail here.
  expect(binStart + 8 + binLength).toBe(bytes.length);
  return { json, bin: bytes.subarray(binStart + 8) };
}

const WIDTH = { SCALAR: 1, VEC3: 3 } as const;
/**
 * Bytes per component. `values` can read only the types listed here.
 */
const SIZE: Record<number, number> = { [FLOAT]: 4, [UNSIGNED_SHORT]: 2 };

/**
 * Reads an accessor into one flat list, with x, y and z in turn for a VEC3. It expects tightly
 * packed data, as the step is just the component size: two float VEC3 elements are read at 0, 4,
 * 8, 12, 16 and 20 bytes from the start.
 */
function values({ json, bin }: { json: Gltf; bin: Buffer }, index: number): number[] {
  const accessor = json.accessors[index];
  const view = json.bufferViews[accessor.bufferView];
  const start = (view.byteOffset ?? 0) + (accessor.byteOffset ?? 0);
  const out: number[] = [];
  for (let i = 0; i < accessor.count * WIDTH[accessor.type]; i++) {
    const at = start + i * SIZE[accessor.componentType];
    out.push(accessor.componentType === FLOAT ? bin.readFloatLE(at) : bin.readUInt16LE(at));
  }
  return out;
}

/**
 * Picks one vector out of a flat list: for `i` = 2, the items 6, 7 and 8.
 */
const vec = (list: number[], i: number) => [list[3 * i], list[3 * i + 1], list[3 * i + 2]];
const sub = (a: number[], b: number[]) => a.map((x, i) => x - b[i]);
/**
 * The order of the arguments decides the direction: x cross y gives +z, y cross x gives -z. The
 * facing check relies on this.
 */
const cross = (a: number[], b: number[]) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

describe('the mascot model brizna.glb', () => {
  // Read while the tests are being collected, not in a `beforeAll`, because the `it.each` table
  // below needs the primitives to build its cases. A bad header therefore fails before any test
  // runs.
  const bytes = fs.readFileSync(MODEL);
  const glb = readGlb(bytes);
  const { json } = glb;
  const primitives = json.meshes[0].primitives;

  it('is what its drawing script writes now', () => {
    // Compared byte for byte, so the script has to give the same output on every run. The buffer
    // limit is raised to 16 MiB because the whole model comes through standard output.
    const drawn = execFileSync(process.execPath, [SCRIPT, '--stdout'], { maxBuffer: 16 << 20 });
    expect(drawn.equals(bytes)).toBe(true);
  });

  it('is one embedded glTF 2.0 scene with a mesh', () => {
    expect(json.asset.version).toBe('2.0');
    // Exact equality also rules out a `uri`, which would put the geometry outside this file.
    expect(json.buffers).toEqual([{ byteLength: glb.bin.length }]);
    const [node] = json.scenes[json.scene].nodes.map((n) => json.nodes[n]);
    expect(json.meshes[node.mesh!].primitives.length).toBeGreaterThan(0);
  });

  it('keeps every view inside the buffer and every accessor inside its view', () => {
    for (const view of json.bufferViews) {
      expect(view.buffer).toBe(0);
      // Starting on a multiple of 4 keeps 32-bit floats aligned.
      expect((view.byteOffset ?? 0) % 4).toBe(0);
      expect((view.byteOffset ?? 0) + view.byteLength).toBeLessThanOrEqual(glb.bin.length);
    }
    for (const accessor of json.accessors) {
      const view = json.bufferViews[accessor.bufferView];
      const bytesUsed =
        (accessor.byteOffset ?? 0) +
        accessor.count * WIDTH[accessor.type] * SIZE[accessor.componentType];
      expect(bytesUsed).toBeLessThanOrEqual(view.byteLength);
    }
  });

  it.each(primitives.map((p, i) => [json.materials[p.material].name, i]))(
    '%s: positions in their bounds, whole triangles of existing vertices, all facing outwards',
    (_, i) => {
      const primitive = primitives[i as number];
      // A missing mode means 4, separate triangles, which the steps of three indices below depend
      // on.
      expect(primitive.mode ?? 4).toBe(4);
      const positionAccessor = json.accessors[primitive.attributes.POSITION];
      const positions = values(glb, primitive.attributes.POSITION);
      const normals = values(glb, primitive.attributes.NORMAL);
      const indices = values(glb, primitive.indices);
      expect(json.accessors[primitive.attributes.NORMAL].count).toBe(positionAccessor.count);

      for (let axis = 0; axis < 3; axis++) {
        const along = positions.filter((_, k) => k % 3 === axis);
        // The bounds must be the stored 32-bit values themselves: a declared 0.1 would not equal
        // the float read back, 0.10000000149011612.
        expect(Math.min(...along)).toBe(positionAccessor.min![axis]);
        expect(Math.max(...along)).toBe(positionAccessor.max![axis]);
      }
      expect(indices.length % 3).toBe(0);
      // Indices count from 0, so the highest one allowed is the vertex count minus 1.
      expect(Math.max(...indices)).toBeLessThan(positionAccessor.count);

      let inward = 0;
      for (let t = 0; t < indices.length; t += 3) {
        const [a, b, c] = [0, 1, 2].map((k) => vec(positions, indices[t + k]));
        // Corners running counter-clockwise as seen from outside give a vector that points
        // outwards. Its sign is checked against the sum of the three corner normals.
        const face = cross(sub(b, a), sub(c, a));
        const normal = [0, 1, 2]
          .map((k) => vec(normals, indices[t + k]))
          .reduce((sum, n) => sum.map((x, j) => x + n[j]));
        // Written as a negated "greater than" so that a triangle without area, whose product is 0,
        // and a NaN are counted as well.
        if (!(dot(face, normal) > 0)) inward++;
      }
      expect(inward).toBe(0);
    },
  );

  it('stands on the ground about one unit high and faces +z, with her eyes on that side', () => {
    // Returns the position accessor, whose declared min and max the test above ties to the real
    // vertices, so no vertex has to be read again here.
    const bounds = (name: string) => {
      const primitive = primitives.find((p) => json.materials[p.material].name === name)!;
      return json.accessors[primitive.attributes.POSITION];
    };
    const lowest = Math.min(
      ...primitives.map((p) => json.accessors[p.attributes.POSITION].min![1]),
    );
    const highest = Math.max(
      ...primitives.map((p) => json.accessors[p.attributes.POSITION].max![1]),
    );
    // Three digits accept a difference below 0.0005 on either side of the ground.
    expect(lowest).toBeCloseTo(0, 3);
    expect(highest).toBeGreaterThan(0.9);
    expect(highest).toBeLessThan(1.1);
    // Index 2 is z. If even the smallest z is above 0, the whole part lies on the +z side.
    expect(bounds('eyeWhite').min![2]).toBeGreaterThan(0);
    expect(bounds('dark').min![2]).toBeGreaterThan(0);
  });
});
