// One endpoint of the API: its route (path and wrapper, from the catalogue),
// the schema of its form fields and the schema of its status-200 answer.

import type { Static, TObject, TSchema } from 'typebox'
import type { Route } from './catalogue.js'

export interface Endpoint<F extends TObject = TObject, A extends TSchema = TSchema> extends Route {
  readonly fields: F
  readonly answer: A
}

export const endpoint = <const R extends Route, F extends TObject, A extends TSchema>(
  route: R,
  fields: F,
  answer: A,
): R & { readonly fields: F; readonly answer: A } => ({ ...route, fields, answer })

/** The fields as the server receives them: all text. */
export type Fields<E extends Endpoint> = Static<E['fields']>

/** The status-200 answer body, as the phone's wrappers hand it on (parsed JSON, or the text). */
export type Answer<E extends Endpoint> = Static<E['answer']>

type Flatten<T> = { [K in keyof T]: T[K] } & {}

type InputOf<S extends TSchema> = S extends { readonly '~app'?: [infer I] } ? I : Static<S>

type Props<E extends Endpoint> = E['fields']['properties']
type IsOptional<S> = S extends { '~optional': true } ? true : false

/**
 * The fields as the phone passes them to its wrappers: numbers for numeric
 * fields, lists for id lists, flags as booleans or 0/1. Optional fields may be
 * left out or undefined; form encoding leaves undefined fields out.
 */
export type AppFields<E extends Endpoint> = Flatten<
  { [K in keyof Props<E> as IsOptional<Props<E>[K]> extends true ? never : K]: InputOf<Props<E>[K]> } & {
    [K in keyof Props<E> as IsOptional<Props<E>[K]> extends true ? K : never]?: InputOf<Props<E>[K]> | undefined
  }
>
