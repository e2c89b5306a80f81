// One endpoint function of the catalogue: its path and wrapper come from the
// contract's catalogue, its fields and answer types from the contract's area module.

import { catalogue, type EndpointName, type Wrapper } from '@xuezhou/contract/catalogue';
import type { Answer, AppFields, Endpoint, Endpoints } from '@xuezhou/contract';
import type { FormRecord, Tally } from '@/platform/http';
import request from '@/utils/request';
import requestnoloading from '@/utils/requestnoloading';
import { send, type ApiResponse } from '@/utils/transport';

type Send = (path: string, data?: FormRecord) => Promise<ApiResponse<unknown>>;
const wrappers: Record<Wrapper, Send> = { request, requestnoloading };

/** An endpoint function: fields in, the typed answer out. Endpoints without required fields may be called without any. */
export type ApiFunction<E extends Endpoint> =
  Partial<AppFields<E>> extends AppFields<E>
    ? (data?: AppFields<E>) => Promise<ApiResponse<Answer<E>>>
    : (data: AppFields<E>) => Promise<ApiResponse<Answer<E>>>;

/** The answer of an endpoint function, e.g. `ApiAnswer<typeof getBase>`. */
export type ApiAnswer<F> = F extends (...args: never[]) => Promise<ApiResponse<infer A>> ? A : never;

/** The fields of an endpoint function, e.g. `ApiFields<typeof uploadData>`. */
export type ApiFields<F> = F extends (data: infer D) => Promise<unknown> ? NonNullable<D> : never;

export function call<N extends EndpointName>(name: N): ApiFunction<Endpoints[N]> {
  const { path, wrapper } = catalogue[name];
  const send = wrappers[wrapper];
  return ((data?: FormRecord) => send(path, data)) as ApiFunction<Endpoints[N]>;
}

/**
 * An endpoint whose answer is a list, counted where the answer is read (a
 * worker where the browser has one): the answer is the count. For an answer
 * of megabytes of which a screen needs only how many entries there are.
 */
export function callTally<N extends EndpointName>(name: N, tally: Tally): (data: AppFields<Endpoints[N]>) => Promise<ApiResponse<number>> {
  const { path, wrapper } = catalogue[name];
  return (data) => send<number>(path, data as FormRecord, wrapper === 'request', tally);
}
