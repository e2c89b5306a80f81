// The table `npm run bench` prints: one line per figure, grouped by what it
// concerns, with the figure at normal speed (1×) and, where it was measured so,
// at a 4× slower CPU (a mid-range phone), the goal and the verdict.
//
// A benchmark adds its lines with `table.add` under a `table.group`; lines
// without a goal print no verdict. Figures are plain text, so a line can hold
// milliseconds, bytes, requests per second or a score alike.

export interface Line {
  what: string;
  /** the figure at normal CPU speed, or the only figure */
  x1?: string;
  /** the figure at 4× CPU slow-down */
  x4?: string;
  goal?: string;
  /** whether the goal is met; leave out for a line without goal */
  met?: boolean;
}

interface Group {
  title: string;
  lines: Line[];
}

export class BenchTable {
  private groups: Group[] = [];
  private notes: string[] = [];

  /** Starts a group of lines; later `add`s go under it. */
  group(title: string): this {
    this.groups.push({ title, lines: [] });
    return this;
  }

  add(line: Line): this {
    if (this.groups.length === 0) this.group('');
    this.groups[this.groups.length - 1].lines.push(line);
    return this;
  }

  /** A free text printed under the table. */
  note(text: string): this {
    this.notes.push(text);
    return this;
  }

  /** Lines whose goal was missed. */
  missed(): Line[] {
    return this.groups.flatMap((g) => g.lines.filter((l) => l.met === false));
  }

  render(): string {
    const lines = this.groups.flatMap((g) => g.lines);
    const w = {
      what: Math.max(40, ...lines.map((l) => width(l.what))),
      x1: Math.max(6, ...lines.map((l) => width(l.x1 ?? ''))),
      x4: Math.max(6, ...lines.map((l) => width(l.x4 ?? ''))),
      goal: Math.max(8, ...lines.map((l) => width(l.goal ?? ''))),
    };
    const row = (a: string, b: string, c: string, d: string, e: string) =>
      `${pad(a, w.what)}  ${padStart(b, w.x1)}  ${padStart(c, w.x4)}  ${pad(d, w.goal)}  ${e}`;
    const rule = '-'.repeat(w.what + w.x1 + w.x4 + w.goal + 16);
    const out = ['', row('benchmark', '1×', '4× CPU', 'goal', 'verdict'), rule];
    for (const g of this.groups) {
      if (g.title) out.push('', g.title);
      for (const l of g.lines) {
        out.push(row('  ' + l.what, l.x1 ?? '', l.x4 ?? '', l.goal ?? '', l.met === undefined ? '' : l.met ? 'met' : 'MISSED'));
      }
    }
    out.push(rule);
    if (this.notes.length > 0) out.push('', ...this.notes);
    return out.join('\n');
  }
}

// Chinese characters take two columns in a terminal.
function width(s: string): number {
  let n = 0;
  for (const ch of s) n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return n;
}
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));
const padStart = (s: string, n: number) => ' '.repeat(Math.max(0, n - width(s))) + s;

export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}
export const median = (xs: readonly number[]) => quantile(xs, 0.5);

export const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(x < 10 ? 2 : x < 100 ? 1 : 0) + ' ms' : '–');
export const kib = (bytes: number) => (bytes < 1024 ? bytes.toFixed(0) + ' B' : bytes < 2 ** 20 ? (bytes / 1024).toFixed(1) + ' KiB' : (bytes / 2 ** 20).toFixed(2) + ' MiB');
