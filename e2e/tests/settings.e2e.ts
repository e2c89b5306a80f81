/*
 * Reads the default tourist id out of both configuration sources as text and checks that they
 * agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from '../harness';

// App and server are configured apart; the defaults they share must agree.
function defaultOf(file: string, pattern: RegExp): string | undefined {
  return pattern.exec(readFileSync(join(root, file), 'utf8'))?.[1];
}

describe('shared settings', () => {
  it('app and server use the same tourist account id by default', () => {
    const app = defaultOf('app/src/config.ts', /VITE_TOURIST_ID \?\? '([^']+)'/);
    const server = defaultOf('server/src/plugins/config.ts', /'TOURIST_ID', '([^']+)'/);
    // A pattern that no longer matches gives undefined, and two of those would count as equal.
    expect(app).toBeDefined();
    expect(app).toBe(server);
    expect(app).toHaveLength(28);
  });
});
