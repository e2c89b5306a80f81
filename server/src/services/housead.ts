// The house advertisement: the video of 学舟 that the phone's rewarded-video
// service plays while no advertising network is connected. Its files and its
// manifest live under the static folder ("static/ad/"), written by
// tools/assets/video; the server reads the manifest for the video's length,
// the time a reward has to wait for.

import fs from 'node:fs/promises'
import path from 'node:path'

export const HOUSE_AD_MANIFEST = path.join('static', 'ad', 'house.json')

export interface HouseAd {
  id: string
  /** the video's length, rounded up to the millisecond */
  durationMs: number
}

/** The manifest's facts the server relies on, or undefined when it is missing or unreadable. */
export function parseHouseAd(text: string): HouseAd | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { id, duration } = value as Record<string, unknown>
  if (typeof id !== 'string' || typeof duration !== 'number' || !Number.isFinite(duration)) return undefined
  // A video shorter than a second or longer than two minutes is not the house advertisement.
  if (duration < 1 || duration > 120) return undefined
  return { id, durationMs: Math.ceil(duration * 1000) }
}

export async function readHouseAd(publicDir: string): Promise<HouseAd | undefined> {
  try {
    return parseHouseAd(await fs.readFile(path.join(publicDir, HOUSE_AD_MANIFEST), 'utf8'))
  } catch {
    return undefined
  }
}
