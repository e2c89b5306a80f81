// The one place that talks to the server: form-encoded POSTs under /api/ with
// the session cookie, uploads of a file as the whole body, downloads of a file.
// A refusal becomes a `SiteError` carrying the server's own Chinese text.

export type FieldValue = string | number | boolean | undefined;
export type FormFields = Record<string, FieldValue>;

export const API_BASE = '/api';

/** A refused or failed call: `status` 0 when the server was not reached. */
export class SiteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
  /** another window changed the item first */
  get stale(): boolean {
    return this.status === 409;
  }
}

const STATUS_TEXT: Record<number, string> = {
  401: '请先登录',
  403: '没有权限',
  404: '内容不存在',
  409: '内容已被修改，请刷新后重试',
  413: '文件太大',
  429: '操作太频繁，请稍后再试',
};

/** Form encoding as the server reads it: booleans as "true"/"false" (flags are passed as 0/1), undefined left out. */
export function encodeFields(fields: FormFields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    form.append(key, String(value));
  }
  return form;
}

/** The text to show for a refusal: the server's `msg` where it sent one. */
export function refusalText(status: number, body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object' && 'msg' in parsed && typeof parsed.msg === 'string' && parsed.msg !== '') return parsed.msg;
  } catch {
    // not JSON: the status says enough
  }
  return STATUS_TEXT[status] ?? (status >= 500 ? '服务器开小差了，请稍后重试' : '请求有误');
}

function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function send(path: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(API_BASE + path, { credentials: 'same-origin', ...init });
  } catch {
    throw new SiteError(0, '网络连接失败，请检查网络');
  }
  if (!response.ok) throw new SiteError(response.status, refusalText(response.status, await response.text()));
  return response;
}

export async function postForm(path: string, fields: FormFields = {}): Promise<unknown> {
  const response = await send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeFields(fields),
  });
  return parseAnswer(await response.text());
}

export async function postFile(path: string, fields: FormFields, file: Blob): Promise<unknown> {
  const response = await send(path + '?' + encodeFields(fields).toString(), {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
  });
  return parseAnswer(await response.text());
}

/** The file name a download's Content-Disposition gives, else the fallback. */
export function dispositionName(header: string | null, fallback: string): string {
  if (header === null) return fallback;
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(header);
  return plain ? plain[1].trim() : fallback;
}

export async function download(path: string, fields: FormFields, fallbackName: string): Promise<{ name: string; blob: Blob }> {
  const response = await send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeFields(fields),
  });
  return { name: dispositionName(response.headers.get('content-disposition'), fallbackName), blob: await response.blob() };
}
