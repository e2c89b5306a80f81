// @vitest-environment node
// The arrows between the app's folders point one way: no module of bank/
// reaches itself through others, and the store reads no bank module.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(__dirname, '../../src');

/** The app modules a source file imports (type imports and re-exports included). */
function importsOf(file: string): string[] {
  // Works on the text with a pattern, not a parser. A statement must begin its line and have a
  // from clause, so a bare side-effect import or a dynamic import() yields no edge.
  const text = fs.readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gms)) {
    const target = m[1];
    // A target that starts with neither @/ nor a dot is a package and gives null, so it drops out.
    const base = target.startsWith('@/') ? path.join(src, target.slice(2)) : target.startsWith('.') ? path.resolve(path.dirname(file), target) : null;
    if (!base) continue;
    // The isFile check matters because a folder exists too: a path naming a folder must resolve to
    // its index.ts and not to the folder itself.
    const found = [base + '.ts', path.join(base, 'index.ts'), base].find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
    if (found) out.push(found);
  }
  return out;
}

function sources(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => path.join(dir, f));
}

/** A circle of imports among `files`, as a list of their names, or null. */
export function circleAmong(files: string[], edges: (f: string) => string[]): string[] | null {
  // A depth-first walk. A file is open while it is on the current trail and done once everything
  // below it proved free of circles, so meeting an open file closes a circle. With trail a, b, c
  // and an edge back to a, the slice from a plus a gives a, b, c, a.
  const inside = new Set(files);
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null;
    if (state.get(f) === 'open') return [...trail.slice(trail.indexOf(f)), f];
    state.set(f, 'open');
    trail.push(f);
    for (const g of edges(f)) {
      // An edge that leaves the given files is not followed, so a circle counts when it stays
      // among them.
      if (!inside.has(g)) continue;
      const c = visit(g);
      if (c) return c;
    }
    trail.pop();
    state.set(f, 'done');
    return null;
  };
  for (const f of files) {
    const c = visit(f);
    if (c) return c.map((x) => path.relative(src, x));
  }
  return null;
}

describe('import arrows', () => {
  it.each([
    ['none', { a: ['b'], b: ['c'], c: [] }, null],
    ['two files', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['through a third', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
  ])('the circle finder: %s', (_what, graph: Record<string, string[]>, circle) => {
    const at = (f: string) => path.join(src, f);
    const found = circleAmong(Object.keys(graph).map(at), (f) => graph[path.relative(src, f)].map(at));
    expect(found).toEqual(circle);
  });

  it('no module of bank/ imports itself through others', () => {
    expect(circleAmong(sources(path.join(src, 'bank')), importsOf)).toBeNull();
  });

  it('the store imports no bank module', () => {
    // The trailing separator keeps a sibling whose name merely begins with bank from matching.
    const bank = path.join(src, 'bank') + path.sep;
    const reaching = sources(path.join(src, 'store')).flatMap((f) => importsOf(f).filter((g) => g.startsWith(bank)).map((g) => path.relative(src, f) + ' → ' + path.relative(src, g)));
    expect(reaching).toEqual([]);
  });
});
