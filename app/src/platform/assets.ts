// The app's own pictures, bundled by the build. Screens name them by the path
// they have under src/ ("/static/icons/subject0.png").

const files = import.meta.glob(['../static/**/*.png', '../pagesexcise/static/**/*.png'], {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byPath = new Map<string, string>();
for (const [k, v] of Object.entries(files)) byPath.set(k.replace(/^\.\.\//, '/'), v);

/** "/static/icons/user0.png" or "../../static/image/1.png" → the bundled address. */
export function asset(path: string): string {
  let p = path.replace(/^(\.\.\/)+/, '/').replace(/^\.\//, '/');
  if (!p.startsWith('/')) p = '/' + p;
  return byPath.get(p) ?? byPath.get('/pagesexcise' + p) ?? p;
}
