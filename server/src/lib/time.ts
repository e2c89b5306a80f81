/**
 * Stamps the current time as UTC ISO text and renders such text in China time, to the minute.
 */
export function nowIso(): string {
  return new Date().toISOString()
}

const shown = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** "2024-05-01 08:30" in China time, the form the phone shows as it comes. */
export function displayTime(iso: string): string {
  const date = new Date(iso)
  // formatToParts throws a RangeError on an invalid date, so unreadable text is returned
  // unchanged.
  if (Number.isNaN(date.getTime())) return iso
  const parts = Object.fromEntries(shown.formatToParts(date).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}
