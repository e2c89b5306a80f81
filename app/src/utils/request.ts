import type { FormRecord } from '@/platform/http';
import { send, type ApiResponse } from './transport';

/** POST with the loading indicator "加载中". */
export default function request<T = unknown>(path: string, data: FormRecord = {}): Promise<ApiResponse<T>> {
  return send<T>(path, data, true);
}
