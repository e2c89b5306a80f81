// Which content encodings a client takes, from its Accept-Encoding header.

export type Encoding = 'br' | 'gzip'

/** Whether `header` accepts `encoding`: named (or "*") with a weight above 0. */
export function acceptsEncoding(header: string | string[] | undefined, encoding: Encoding): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  let star: boolean | undefined
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    const accepted = Number.isFinite(weight) && weight > 0
    if (name.trim() === encoding) return accepted
    if (name.trim() === '*') star = accepted
  }
  return star ?? false
}

/** The encoding to send: brotli when taken, else gzip, else none. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (acceptsEncoding(header, 'br')) return 'br'
  if (acceptsEncoding(header, 'gzip')) return 'gzip'
  return undefined
}
