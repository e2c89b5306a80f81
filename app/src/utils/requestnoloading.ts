import type { FormRecord } from '@/platform/http';
import { send, type ApiResponse } from './transport';

/** POST without the loading indicator. */
export default function requestnoloading<T = unknown>(path: string, data: FormRecord = {}): Promise<ApiResponse<T>> {
  return send<T>(path, data, false);
}
