// Fails when the app's or the backend's own modules import each other in a loop, and when a file
// imports across a floor it must not (holders reaching for screens, the backend for the app). Run by
// `npm run lint`; it reads the files with TypeScript's own import scanner, so it takes a moment.
// Every relative import counts: static, `import type`, re-exports and `import()` alike, since a loop
// through any of them still means neither side can be read or changed alone.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const roots = ['src', 'server', 'shared'];
const exts = ['.ts', '.tsx'];

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (exts.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function resolveImport(from: string, importPath: string): string | undefined {
  if (!importPath.startsWith('.')) return undefined;
  const base = resolve(dirname(from), importPath);
  const candidates = [base, ...exts.map((e) => base + e), ...exts.map((e) => join(base, 'index' + e))];
  const js = base.match(/\.(m?js)$/);
  if (js) candidates.push(...exts.map((e) => base.slice(0, -js[0].length) + e));
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

export function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const r of roots) {
    for (const file of walk(join(root, r), [])) {
      const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const deps = info.importedFiles
        .map((f) => resolveImport(file, f.fileName))
        .filter((d): d is string => d !== undefined);
      graph.set(relative(root, file), [...new Set(deps.map((d) => relative(root, d)))]);
    }
  }
  return graph;
}

/** Strongly connected components of more than one file, or a file importing itself (Tarjan). */
export function importLoops(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const stack: string[] = [];
  const on = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const loops: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) loops.push(comp.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return loops;
}

/**
 * The app's floors, top first. A file imports from its own floor or lower ones; a floor's folders
 * may use each other (a screen uses a widget and a widget the screen context, the client shows a
 * toast). Files of src/ that are in no floor are tests and their support.
 */
const FLOORS: readonly RegExp[] = [
  /^src\/(main\.tsx|app\.tsx|shell\/)/,
  /^src\/(views|widgets)\//,
  /^src\/provider\//,
  /^src\/(api|maps|presence|helpers|localization|navigation|overlays|session|sizing)\/|^src\/(config|firebase_options)\.ts$/,
  /^src\/(model|platform)\/|^shared\//,
];

/** Rules across floors: [who, may not import, why]. */
const RULES: readonly [RegExp, RegExp, string][] = [
  [
    /^src\/(?!main\.tsx$|app\.tsx$|shell\/)/,
    /^src\/shell\/app_providers\.ts$/,
    'only the shell wires the holders',
  ],
  [/^server\//, /^src\//, 'the backend does not import the app; shared code lives in shared/'],
  [/^(src|shared)\//, /^server\//, 'the app does not import the backend'],
];

const floorOf = (file: string): number => FLOORS.findIndex((f) => f.test(file));

export function floorViolations(graph: Map<string, string[]>): string[] {
  const out: string[] = [];
  for (const [file, deps] of graph) {
    if (/\.test\.tsx?$/.test(file) || /(^|\/)test_support(\/|\.ts$)/.test(file)) continue;
    for (const dep of deps) {
      const [from, to] = [floorOf(file), floorOf(dep)];
      if (from >= 0 && to >= 0 && to < from) out.push(`${file} imports ${dep}: that floor is above its own`);
      for (const [who, target, why] of RULES) {
        if (who.test(file) && target.test(dep)) out.push(`${file} imports ${dep}: ${why}`);
      }
    }
  }
  return out;
}

function main(): void {
  const graph = importGraph();
  const loops = importLoops(graph);
  for (const loop of loops) console.error(`import loop: ${loop.join(' <-> ')}`);
  const wrong = floorViolations(graph);
  for (const line of wrong) console.error(line);
  if (loops.length || wrong.length) process.exit(1);
  console.log(`no import loops among ${graph.size} files; every import runs down its floors`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
