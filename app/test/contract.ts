// What the tests' fake servers check of every call: the form fields an
// endpoint takes, with their types, as the real server's validator reads
// them. A missing, misspelled or ill-typed field is a fault of the test that
// made the call, however little the test itself looks at the request.

// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- tests only: the schemas themselves check the calls
import { endpoints, houseAd } from '@xuezhou/contract';
import type { TObject } from 'typebox';
import { Value } from 'typebox/value';
import type { FormRecord } from '@/platform/http';

const byPath = new Map<string, { fields: TObject }>([...Object.values(endpoints), houseAd.adTicket].map((e) => [e.path, e]));

/** The form as the server receives it: the phone's encoder writes every field as text. */
export function asSent(body: FormRecord): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined || v === null) continue;
    form[k] = Array.isArray(v) ? JSON.stringify(v) : String(v);
  }
  return form;
}

/**
 * What is wrong with the fields of a call to `path`, one line a fault; empty
 * when they are right. A path the contract does not know is not checked here
 * (the fake answers it 404).
 */
export function fieldFaults(path: string, body: FormRecord): string[] {
  const e = byPath.get(path);
  if (!e) return [];
  const form = asSent(body);
  const named = e.fields.properties as Record<string, unknown>;
  const faults = Object.keys(form)
    .filter((k) => !(k in named))
    .map((k) => `${path}: field "${k}" is not one the endpoint takes`);
  for (const err of Value.Errors(e.fields, form)) {
    const where = err.instancePath === '' ? '' : ` at ${err.instancePath}`;
    faults.push(`${path}:${where} ${err.message}`);
  }
  return faults;
}

const seen: string[] = [];

/**
 * Checks a call and keeps its faults for the end of the test (`takeFaults`,
 * read by the set-up after each test), so a screen that swallows the refused
 * call still fails its test. True when the fields are right.
 */
export function checkCall(path: string, body: FormRecord): boolean {
  const faults = fieldFaults(path, body);
  seen.push(...faults);
  return faults.length === 0;
}

/** The faults of the calls since the last take, and a clean slate. */
export function takeFaults(): string[] {
  return seen.splice(0, seen.length);
}
