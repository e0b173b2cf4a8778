/** @jest-environment node */
// No module of the app, the server or the contract may reach itself through its imports, type-only
// imports included (ESLint's cycle rule skips those), and the app's folders stand on floors: a
// folder imports only the folders on the floors below its own. Modules are resolved as TypeScript
// resolves them, path aliases and all.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import ts from 'typescript';

const ROOT = join(__dirname, '..');
const FOLDERS = ['src', 'server/src', 'contract'];

/**
 * Walks the tree depth-first and returns paths built by joining onto `dir`, so absolute roots give
 * absolute paths. `importGraph` compares these strings with the resolver's output, so both must
 * have the same form.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Parsing the config, rather than just reading its JSON, follows `extends` and turns option values
 * into the form `resolveModuleName` needs to apply the path aliases.
 */
function compilerOptions(): ts.CompilerOptions {
  const configPath = join(ROOT, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, ROOT).options;
}

/** Each file's imports that resolve to another file of the project. */
function importGraph(files: string[]): Map<string, string[]> {
  const options = compilerOptions();
  const inProject = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Scans the text for import specifiers without type checking, so type-only imports count too.
    // A file that can't be read is treated as empty.
    const info = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
    const targets = info.importedFiles
      .map((ref) => ts.resolveModuleName(ref.fileName, file, options, ts.sys).resolvedModule)
      .map((resolved) => resolved?.resolvedFileName)
      .filter((target): target is string => target != null && inProject.has(target));
    // Importing one module twice, say for a value and for a type, gives a single edge.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle found by a depth-first walk, each as the chain of files that closes it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  // A file with no entry is unvisited, an 'open' one is on the current `path`, and a 'done' one
  // has had all its imports followed.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      const seen = state.get(target);
      // An open target is an ancestor on `path`, so the chain from it closes a loop: with `path`
      // [x, a, b] and target a, the result is [a, b, a]. Done targets are skipped, so cycles
      // sharing edges may not all be listed, but a cyclic graph yields at least one.
      if (seen === 'open') found.push([...path.slice(path.indexOf(target)), target]);
      else if (seen === undefined) visit(target);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

/**
 * The app's floors, top first. Folders on one floor are siblings and never import each other;
 * `contract` is the wire contract beside `src/`.
 */
export const FLOORS: readonly (readonly string[])[] = [
  ['routes'],
  // Program entry, navigation root and home screen: wires the features together.
  ['app'],
  ['activities', 'challenges', 'account', 'auth'],
  // The record screen with the recorder behind it, and the game pieces other screens show.
  ['recording', 'progress'],
  ['sync'],
  ['queries'],
  ['session'],
  ['store', 'api'],
  ['platform'],
  ['ui'],
  ['domain'],
  ['contract'],
];

/** The floor a project file stands on, as its folder's name: `src/<folder>/…` or `contract`. */
function folderOf(file: string): string | null {
  const [top, folder] = relative(ROOT, file).split('/');
  if (top === 'contract') return 'contract';
  return top === 'src' && folder !== undefined && !/\.tsx?$/.test(folder) ? folder : null;
}

/** Every import that does not go down a floor, as "from → to", and every folder without a floor. */
function floorViolations(graph: Map<string, string[]>, floors = FLOORS): string[] {
  const level = new Map(floors.flatMap((names, i) => names.map((name) => [name, i] as const)));
  const found = new Set<string>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    // A test may wire floors together as the app's root does; cycles are still refused for it.
    if (from === null || /\.test\.tsx?$/.test(file)) continue;
    if (!level.has(from)) found.add(`${from} has no floor`);
    for (const target of targets) {
      const to = folderOf(target);
      if (to === null || to === from || !level.has(from) || !level.has(to)) continue;
      if (level.get(to)! <= level.get(from)!)
        found.add(`${relative(ROOT, file)} → ${relative(ROOT, target)} (${from} → ${to})`);
    }
  }
  return [...found].sort();
}

const project = FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)));

// Guards the last test: if aliases stopped resolving, their edges would vanish and cycles through
// them would go unnoticed.
test('the walk sees the aliases: the app reaches its domain and the wire contract', () => {
  const graph = importGraph(project);
  const edges = [...graph.values()].flat().map((file) => relative(ROOT, file));
  expect(edges).toContain('src/domain/track.ts');
  expect(edges).toContain('contract/wire.ts');
});

test('a cycle through type-only imports is found', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cycle-'));
  try {
    const a = join(dir, 'a.ts');
    const b = join(dir, 'b.ts');
    writeFileSync(a, "import type { B } from './b';\nexport type A = B[];\n");
    writeFileSync(b, "import type { A } from './a';\nexport type B = { a?: A };\n");
    // The walk starts at a because the Map keeps insertion order, which fixes where the chain
    // begins.
    expect(cycles(importGraph([a, b]))).toEqual([[a, b, a]]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('no module of src/, server/src/ or contract/ imports itself back', () => {
  const found = cycles(importGraph(project)).map((cycle) =>
    cycle.map((file) => relative(ROOT, file)).join(' → '),
  );
  expect(found).toEqual([]);
});

describe('floors', () => {
  const at = (path: string) => join(ROOT, path);

  it.each([
    ['a folder importing one above it', 'src/session/session.tsx', 'src/account/deletion.ts'],
    ['two siblings', 'src/activities/HistoryRow.tsx', 'src/challenges/ChallengeCard.tsx'],
  ])('%s is refused', (_, from, to) => {
    const graph = new Map([[at(from), [at(to)]]]);
    expect(floorViolations(graph)).toEqual([
      `${from} → ${to} (${from.split('/')[1]} → ${to.split('/')[1]})`,
    ]);
  });

  it('imports down a floor, within a folder and from files at the root of src/ pass', () => {
    const graph = new Map([
      [at('src/account/PerfilScreen.tsx'), [at('src/session/session.tsx'), at('contract/wire.ts')]],
      [at('src/session/session.tsx'), [at('src/session/tokenStore.ts')]],
      [at('src/env.d.ts'), [at('src/app/entry.ts')]],
    ]);
    expect(floorViolations(graph)).toEqual([]);
  });

  it('a folder missing from the table is reported', () => {
    const graph = new Map([[at('src/newthing/a.ts'), [at('src/ui/theme.ts')]]]);
    expect(floorViolations(graph)).toEqual(['newthing has no floor']);
  });

  it('every import of the app goes down a floor', () => {
    expect(floorViolations(importGraph(project))).toEqual([]);
  });
});
