// Which compressed form of a reply a client takes, from its Accept-Encoding. Every reply's
// choice is made here: q=0 refuses a coding, `*` stands for every coding the header does not
// name (so "gzip;q=0, *" takes brotli and never gzip), and without the header nothing is
// compressed.

/** The codings this server sends, preferred first where a client weighs them alike. */
export const SENT_ENCODINGS = ['br', 'gzip'] as const
export type SentEncoding = (typeof SENT_ENCODINGS)[number]

const Q = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i

/** The codings of `offered` the header takes, best first: by weight, ties in `offered`'s order. */
export function acceptedEncodings<E extends string>(header: string | undefined, offered: readonly E[]): E[] {
  if (header === undefined) return []
  const named = new Map<string, number>()
  let any: number | undefined
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim())
    if (name === '') continue
    const q = params.find((p) => /^q=/i.test(p))
    // a weight that cannot be read takes nothing
    if (q !== undefined && !Q.test(q)) continue
    const weight = q === undefined ? 1 : Number(q.slice(2))
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase()
    if (coding === '*') any = weight
    else named.set(coding, Math.max(weight, named.get(coding) ?? 0))
  }
  return offered
    .map((coding, i) => ({ coding, i, weight: named.get(coding) ?? any ?? 0 }))
    .filter((c) => c.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.i - b.i)
    .map((c) => c.coding)
}

/** The coding a reply goes out in, or undefined for the plain body. */
export function negotiateEncoding(header: string | undefined): SentEncoding | undefined {
  return acceptedEncodings(header, SENT_ENCODINGS)[0]
}

/**
 * The header as the compression and the built files' serving read it: the codings taken, in
 * order, with falling weights and no `*` (which both would read as gzip), or `identity` for none.
 */
export function resolvedAcceptEncoding(header: string | undefined): string | undefined {
  if (header === undefined) return undefined
  const taken = acceptedEncodings(header, SENT_ENCODINGS)
  return taken.length === 0 ? 'identity' : taken.map((c, i) => `${c};q=${(1 - i / 10).toFixed(1)}`).join(', ')
}
