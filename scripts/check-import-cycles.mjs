#!/usr/bin/env node
// Fails when the app's or the server's modules import each other in a circle. Type-only imports and
// dynamic import() are left out: neither runs a module before another has finished loading.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const roots = process.argv.slice(2).length
  ? process.argv.slice(2)
  : ['src', 'shared', 'server/src', 'server/firebase/src'];
const EXT = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(p);
    return EXT.some((x) => e.name.endsWith(x)) && !/\.d\.ts$/.test(e.name) ? [p] : [];
  });
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  const tries = [base, ...EXT.map((x) => base + x), ...EXT.map((x) => join(base, 'index' + x))];
  // Sources written with a .js suffix that are .ts on disk.
  if (/\.js$/.test(base)) tries.push(base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'));
  return tries.find((p) => existsSync(p) && statSync(p).isFile());
}

// Static imports and re-exports; `import type`/`export type` carry no code.
const IMPORT = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

export function edgesOf(file, text) {
  const out = [];
  for (const m of text.matchAll(IMPORT)) {
    if (m[2]) continue;
    // `import { type A, type B } from` is type-only too.
    const names = m[0]
      .match(/^\s*import\s*\{([^}]*)\}\s*from/)?.[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    if (names && names.length > 0 && names.every((n) => n.startsWith('type '))) continue;
    const target = resolveImport(file, m[3]);
    if (target) out.push(target);
  }
  return out;
}

export function findCycles(graph) {
  // Tarjan's strongly connected components; every component of more than one module is a circle.
  let index = 0;
  const stack = [];
  const info = new Map();
  const cycles = [];
  const visit = (v) => {
    info.set(v, { index, low: index, on: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).on) info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
    if (info.get(v).low === info.get(v).index) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).on = false;
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(comp);
    }
  };
  for (const v of graph.keys()) if (!info.has(v)) visit(v);
  return cycles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const graph = new Map();
  for (const root of roots) {
    for (const f of files(root)) graph.set(resolve(f), edgesOf(resolve(f), readFileSync(f, 'utf8')));
  }
  const cycles = findCycles(graph);
  if (cycles.length > 0) {
    for (const c of cycles)
      console.error('import circle: ' + c.map((f) => relative(process.cwd(), f)).join(' ↔ '));
    process.exit(1);
  }
  console.log(`check-import-cycles: ${graph.size} modules, no circle`);
}
