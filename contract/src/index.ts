// The API contract of 学舟: every endpoint's path, request wrapper, form
// fields and status-200 answer, defined once for the phone and the server.

import { banks } from './banks.js'
import type { EndpointName } from './catalogue.js'
import { data } from './data.js'
import type { Endpoint } from './endpoint.js'
import { groups } from './groups.js'
import { history } from './history.js'
import { messages } from './messages.js'
import { service } from './service.js'
import { subjects } from './subjects.js'
import { users } from './users.js'

export * from './catalogue.js'
export * from './endpoint.js'
export * from './fields.js'
export * from './records.js'
export * from './users.js'
export * from './banks.js'
export * from './subjects.js'
export * from './data.js'
export * from './messages.js'
export * from './groups.js'
export * from './service.js'
export * from './history.js'
export * from './site.js'

/** Every endpoint of the catalogue, by the name of its function on the phone. */
export const endpoints = { ...users, ...banks, ...subjects, ...data, ...messages, ...groups, ...service, ...history }

export type Endpoints = typeof endpoints

// Each catalogue entry has its fields and answer, and no area defines one the catalogue lacks.
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const complete: Exactly<keyof Endpoints, EndpointName> = true
void complete
endpoints satisfies Record<EndpointName, Endpoint>
