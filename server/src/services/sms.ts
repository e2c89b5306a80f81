// Sending a text message. The server talks to a provider behind one small
// interface: the built-in one keeps each text in the outbox table, where the
// admin command `sms-outbox` shows it (for trying the app locally and for the
// tests); the HTTP one posts it to an SMS gateway named by the settings.

import type { Config } from '../plugins/config.js'
import type { Db } from '../repositories/db.js'
import { addToOutbox } from '../repositories/smsOutbox.js'

export interface SmsProvider {
  readonly name: string
  /** Resolves once the provider has taken the text; rejects when it refused it or could not be reached. */
  send(phone: string, text: string): Promise<void>
}

/** Keeps the text in the outbox table instead of sending it. */
export function outboxProvider(db: Db): SmsProvider {
  return {
    name: 'outbox',
    send: (phone, text) => addToOutbox(db, phone, text),
  }
}

export const GATEWAY_TIMEOUT_MS = 10_000

/**
 * Posts `{"phone": "...", "text": "..."}` as JSON to the gateway, with the
 * token as a bearer credential when one is set; any 2xx answer counts as sent.
 */
export function httpGatewayProvider(url: string, token: string, timeoutMs = GATEWAY_TIMEOUT_MS): SmsProvider {
  return {
    name: 'http',
    async send(phone, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token !== '') headers.authorization = `Bearer ${token}`
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      // the body is not needed; reading it frees the connection
      await response.arrayBuffer().catch(() => undefined)
      if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`)
    },
  }
}

export function smsProviderFor(config: Config, db: Db): SmsProvider {
  return config.sms.provider === 'http' ? httpGatewayProvider(config.sms.gatewayUrl, config.sms.gatewayToken) : outboxProvider(db)
}

export type SmsPurpose = 'regist' | 'changepasssword'

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  regist: '注册账号',
  changepasssword: '修改密码',
}

/** The text of a code message. */
export function codeText(purpose: SmsPurpose, code: string, minutes: number): string {
  return `【学舟】您正在${PURPOSE_TEXT[purpose]}，验证码${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`
}
