// Checking an AWS Signature Version 4 on a request to the embedded store.
//
// The signature is computed again from the request as it arrived (method,
// host, path, query, the headers the client signed, the payload hash it
// named) with the secret of the credential, and compared in constant time.

import { timingSafeEqual } from 'node:crypto'
import { AwsV4Signer } from 'aws4fetch'

export interface Authorization {
  accessKeyId: string
  /** yyyymmdd of the credential scope */
  date: string
  region: string
  service: string
  signedHeaders: string[]
  signature: string
}

const AUTH = /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/([^/,\s]+)\/aws4_request,\s*SignedHeaders=([a-z0-9;-]+),\s*Signature=([0-9a-f]{64})$/

export function parseAuthorization(header: string | undefined): Authorization | undefined {
  if (header === undefined) return undefined
  const m = AUTH.exec(header.trim())
  if (m === null) return undefined
  const [, accessKeyId = '', date = '', region = '', service = '', signed = '', signature = ''] = m
  return { accessKeyId, date, region, service, signedHeaders: signed.split(';'), signature }
}

/** "20250304T120000Z" as a time; undefined when malformed. */
export function parseAmzDate(text: string | undefined): Date | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text ?? '')
  if (m === null) return undefined
  const date = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}Z`)
  return Number.isNaN(date.getTime()) ? undefined : date
}

export interface ArrivedRequest {
  method: string
  host: string
  /** path and query as sent */
  url: string
  headers: Record<string, string | string[] | undefined>
  /** needed only when the client signed no x-amz-content-sha256 (the hash is then the body's) */
  body?: string
}

const headerValue = (value: string | string[] | undefined): string => (Array.isArray(value) ? value.join(',') : (value ?? ''))

/** Whether the request carries a valid signature of `secret` for `auth`. */
export async function signatureValid(request: ArrivedRequest, auth: Authorization, secret: string): Promise<boolean> {
  if (!auth.signedHeaders.includes('host') || !auth.signedHeaders.includes('x-amz-date')) return false
  const headers = new Headers()
  for (const name of auth.signedHeaders) {
    if (name === 'host') continue
    const value = request.headers[name]
    if (value === undefined) return false
    headers.set(name, headerValue(value))
  }
  const datetime = headerValue(request.headers['x-amz-date'])
  const signer = new AwsV4Signer({
    method: request.method,
    url: `http://${request.host}${request.url}`,
    headers,
    accessKeyId: auth.accessKeyId,
    secretAccessKey: secret,
    service: auth.service,
    region: auth.region,
    datetime,
    allHeaders: true,
    ...(request.body === undefined ? {} : { body: request.body }),
  })
  if (signer.signedHeaders !== auth.signedHeaders.join(';')) return false
  const expected = Buffer.from(await signer.signature(), 'hex')
  const given = Buffer.from(auth.signature, 'hex')
  return expected.length === given.length && timingSafeEqual(expected, given)
}
