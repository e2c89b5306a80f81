import type { FormRecord } from '@/platform/http';
import { send, type AnswerAt, type ApiResponse, type FieldsAt, type Through } from './transport';

/**
 * POST without the loading indicator. For a path of the API catalogue the
 * fields and the answer are typed from the contract, and a path that goes
 * through `request` is refused by the compiler.
 */
export default function requestnoloading<P extends string>(
  path: P & Through<P, 'requestnoloading'>,
  data?: FieldsAt<P>,
): Promise<ApiResponse<AnswerAt<P>>> {
  return send<AnswerAt<P>>(path, (data ?? {}) as FormRecord, false);
}
