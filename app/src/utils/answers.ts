// Reading an answer without trusting it. The contract's types say what our
// server promises; a screen still checks what its rules check, because an old
// server, a proxy's error page or a broken reply may say otherwise. These
// readers take the typed answer as it comes, so no screen needs a cast.

/** Whether a value is a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `code` of a code-and-message answer as a number; NaN when the answer has none. */
export function codeOf(data: unknown): number {
  return isRecord(data) ? Number(data.code) : NaN;
}

/** The `msg` of a code-and-message answer when it is a text that says something; '' otherwise. */
export function msgOf(data: unknown): string {
  return isRecord(data) && typeof data.msg === 'string' ? data.msg : '';
}

/** The answer when it is a list, else an empty one. */
export function listOf<T>(data: readonly T[] | null | undefined): T[] {
  return Array.isArray(data) ? data.slice() : [];
}

/** The answer when it is a plain record (a login's user record, say), its fields still to be checked; null otherwise. */
export function recordOf(data: unknown): Record<string, unknown> | null {
  return isRecord(data) ? data : null;
}
