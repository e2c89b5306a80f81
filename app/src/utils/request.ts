import type { FormRecord } from '@/platform/http';
import { send, type AnswerAt, type ApiResponse, type FieldsAt, type Through } from './transport';

/**
 * POST with the loading indicator "加载中". For a path of the API catalogue the
 * fields and the answer are typed from the contract, and a path that goes
 * through `requestnoloading` is refused by the compiler.
 */
export default function request<P extends string>(
  path: P & Through<P, 'request'>,
  data?: FieldsAt<P>,
): Promise<ApiResponse<AnswerAt<P>>> {
  return send<AnswerAt<P>>(path, (data ?? {}) as FormRecord, true);
}
