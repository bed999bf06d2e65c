// @vitest-environment node
// No module of the app or of the stand-in server may import itself back at run time: in a cycle, one
// module runs against the other's half-initialised exports, and which one depends on who loads first.
// Type-only imports vanish from the output and do not count; neither do dynamic imports, which run
// after every module has loaded. Below: the app's layers, and no import from one up to a higher one.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return /\.(ts|tsx|mjs|js)$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * The specifiers a module loads when it runs: static `import`/`export … from` and bare `import '…'`,
 * without `import type`, `export type` and imports whose every name is marked `type`.
 */
function runtimeImports(code: string): string[] {
  const text = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found: string[] = [];
  const re = /(?:^|[\n;])\s*(import|export)\s*(type\s+)?([\w*${}\s,]*?)\s*(?:from\s*)?['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(re)) {
    const [, keyword, typeOnly, clause, spec] = m;
    if (typeOnly) continue;
    // `export const x = '…'` and the like are no re-exports.
    if (keyword === 'export' && !/^\s*(\*|\{)/.test(clause)) continue;
    const names = clause.match(/\{([^}]*)\}/);
    const defaultOrStar = clause.replace(/\{[^}]*\}/, '').replace(/[\s,]/g, '');
    if (names && defaultOrStar === '') {
      const list = names[1]
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean);
      if (list.length > 0 && list.every((n) => n.startsWith('type '))) continue;
    }
    found.push(spec);
  }
  return found;
}

/** The module a relative specifier names, or null for packages and files outside the graph. */
function resolveSpecifier(from: string, spec: string, files: ReadonlySet<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/** The run-time import graph of the modules under `dirs`, tests left out. */
function importGraph(dirs: readonly string[]): Map<string, string[]> {
  const files = dirs.flatMap(sources).filter((f) => !/\.test\.tsx?$/.test(f));
  const set = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = runtimeImports(readFileSync(file, 'utf8'))
      .map((spec) => resolveSpecifier(file, spec, set))
      .filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every import cycle of `graph`, each as the modules along it (the first repeated at the end). */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components; one cycle is reported per component.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) components.push(component);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return components.map((component) => cycleWithin(graph, new Set(component)));
}

/** One cycle through the first module (in sort order) of a strongly connected component. */
function cycleWithin(graph: ReadonlyMap<string, readonly string[]>, members: ReadonlySet<string>): string[] {
  const start = [...members].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift() as string;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(previous.get(path[0]) as string);
        return [...path, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

describe('import cycles', () => {
  it('none in the app or the stand-in server', () => {
    const graph = importGraph([join(ROOT, 'src'), join(ROOT, 'server')]);
    expect(graph.size).toBeGreaterThan(100);
    const cycles = importCycles(graph).map((cycle) => cycle.map((f) => relative(ROOT, f)).join(' -> '));
    expect(cycles).toEqual([]);
  });

  it('reads run-time imports and leaves type-only ones out', () => {
    const code = [
      "import { a } from './a.ts';",
      "import type { B } from './b.ts';",
      "import { type C, type D } from './c.ts';",
      "import { type E, e } from './e.ts';",
      "import f, { type F } from './f.ts';",
      "import * as g from './g.ts';",
      "import './h.css';",
      "export { i } from './i.ts';",
      "export type { J } from './j.ts';",
      "export * from './k.ts';",
      "export const notAnImport = './l.ts';",
      "// import { m } from './m.ts';",
      "/* import { n } from './n.ts'; */",
      "const o = await import('./o.ts');",
      'import {\n  p,\n  type P,\n} from "./p.ts";',
    ].join('\n');
    expect(runtimeImports(code)).toEqual(['./a.ts', './e.ts', './f.ts', './g.ts', './h.css', './i.ts', './k.ts', './p.ts']);
  });

  it('finds cycles of any length, and only those', () => {
    const graph = new Map([
      ['app', ['home', 'theme']],
      ['home', ['login']],
      ['login', ['app', 'theme']],
      ['theme', []],
      ['self', ['self']],
      ['a', ['b']],
      ['b', ['a']],
      ['tree', ['theme', 'home']],
    ]);
    expect(importCycles(graph)).toEqual([
      ['a', 'b', 'a'],
      ['app', 'home', 'login', 'app'],
      ['self', 'self'],
    ]);
    expect(
      importCycles(
        new Map([
          ['x', ['y']],
          ['y', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('fails on a cycle planted in files on disk, not on a type-only one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'import-cycles-'));
    try {
      writeFileSync(join(dir, 'one.ts'), "import { two } from './two';\nexport const one = () => two;\n");
      writeFileSync(join(dir, 'two.tsx'), "import type { Three } from './three';\nexport const two = 2;\n");
      writeFileSync(join(dir, 'three.ts'), "import { one } from './one.ts';\nexport type Three = typeof one;\n");
      expect(importCycles(importGraph([dir]))).toEqual([]);
      writeFileSync(join(dir, 'two.tsx'), "import { three } from './three';\nexport const two = three;\n");
      const cycles = importCycles(importGraph([dir])).map((c) => c.map((f) => relative(dir, f)));
      expect(cycles).toEqual([['one.ts', 'two.tsx', 'three.ts', 'one.ts']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The app's layers, lowest first: a module may load (at run time) modules of its own layer and of the
 * layers below it, never one above. The foundation (navigator, theme, build settings) needs nothing of
 * the app; the platform layer stands on it; then the catalogue and models, the services, the shared
 * widgets, the screens with their registry, and the shell that mounts them. Dynamic imports (the
 * registry's) load later and do not count.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['core'],
  ['platform'],
  ['generated', 'models', 'firebase_options.ts'],
  ['network', 'helpers'],
  ['widgets'],
  ['pages'],
  ['app'],
  ['main.tsx'],
];

/** The layer of a module of src/ (its folder or, at the top, its file name), or -1 for one outside them. */
function layerOf(src: string, file: string): number {
  const top = relative(src, file).split(/[\\/]/)[0];
  return LAYERS.findIndex((names) => names.includes(top));
}

/** Every run-time import of `graph` from a module to one of a higher layer, as "from -> to". */
function upwardImports(src: string, graph: ReadonlyMap<string, readonly string[]>): string[] {
  return [...graph].flatMap(([from, targets]) =>
    targets
      .filter((to) => layerOf(src, from) >= 0 && layerOf(src, to) > layerOf(src, from))
      .map((to) => `${relative(src, from)} -> ${relative(src, to)}`),
  );
}

describe('layers', () => {
  const SRC = join(ROOT, 'src');

  it('every module of the app but the test harness has a layer', () => {
    const unplaced = [...importGraph([SRC]).keys()].filter((f) => layerOf(SRC, f) < 0).map((f) => relative(SRC, f));
    expect(unplaced.filter((f) => !f.startsWith('harness/') && f !== 'test-setup.ts')).toEqual([]);
  });

  it('no module imports one of a higher layer', () => {
    expect(upwardImports(SRC, importGraph([SRC]))).toEqual([]);
  });

  it('fails on an import planted upwards, not on one downwards or a dynamic one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'layers-'));
    try {
      for (const d of ['core', 'pages', 'widgets']) mkdirSync(join(dir, d));
      writeFileSync(join(dir, 'core/theme.ts'), 'export const theme = 1;\n');
      writeFileSync(
        join(dir, 'widgets/button.ts'),
        "import { theme } from '../core/theme.ts';\nexport const b = () => import('../pages/home.ts');\n",
      );
      writeFileSync(join(dir, 'pages/home.ts'), "import { b } from '../widgets/button.ts';\nexport const home = b;\n");
      expect(upwardImports(dir, importGraph([dir]))).toEqual([]);
      writeFileSync(join(dir, 'core/theme.ts'), "import { home } from '../pages/home.ts';\nexport const theme = home;\n");
      expect(upwardImports(dir, importGraph([dir]))).toEqual([`core${sep}theme.ts -> pages${sep}home.ts`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
