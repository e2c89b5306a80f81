// Files of the reference server that app tests read (the bank covers), found
// from the test's own folder upwards: a mutation run copies the app into a
// sandbox deeper down, where a fixed relative path would miss them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function serverFolder(relative: string, from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'server', relative);
    if (fs.existsSync(candidate)) return candidate + path.sep;
    if (path.dirname(dir) === dir) throw new Error('no server/' + relative + ' above ' + from);
  }
}
