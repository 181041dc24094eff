import type { Kysely } from 'kysely'
import type { Database } from './schema'

// Keyword search over goods names without reading every name: each name is cut into its
// one- and two-character pieces (names are mostly Chinese, with no spaces between words),
// stored in goods_name_grams under the primary key (gram, goods_id). A keyword's pieces find
// the candidates through that key; only those are then matched as a whole. Every place that
// writes a goods name calls indexGoodsNames afterwards.

/** How names and keywords are compared: compatibility forms folded, lower case. */
export function normalizeName(s: string): string {
  return s.normalize('NFKC').toLowerCase()
}

// each character joined with the next one
const pairs = (chars: string[]) => chars.slice(1).map((c, i) => `${chars[i] ?? ''}${c}`)

/** The pieces of a normalised name that the index holds. */
export function namePieces(norm: string): string[] {
  const chars = Array.from(norm).filter((c) => !/\s/u.test(c))
  return [...new Set([...chars, ...pairs(chars)])]
}

/**
 * The pieces a search term must all find: its two-character pieces, or the character itself
 * for a one-character term. Every name containing the term holds each of them.
 */
export function termPieces(term: string): string[] {
  const chars = Array.from(term)
  return chars.length === 1 ? chars : [...new Set(pairs(chars))]
}

// A buyer's search is a few words of a few characters; a keyword of many words or pieces
// would have every one of them looked up and matched, however little it finds. Past these the
// rest are dropped: fewer pieces only widen the candidates, which the terms then match whole.
export const MAX_KEYWORD_TERMS = 5
export const MAX_KEYWORD_PIECES = 8

/**
 * A keyword as separate terms, each normalised and each once; blanks between words separate
 * terms. The first MAX_KEYWORD_TERMS only.
 */
export function keywordTerms(keyWords: string): string[] {
  const terms = normalizeName(keyWords)
    .split(/\s+/u)
    .filter((t) => t !== '')
  // a word typed twice would only add the same match again
  return [...new Set(terms)].slice(0, MAX_KEYWORD_TERMS)
}

/**
 * The pieces the candidates of `terms` must hold, at most MAX_KEYWORD_PIECES: taken from each
 * term in turn, so every term keeps a piece of its own where there is room.
 */
export function searchPieces(terms: readonly string[]): string[] {
  const per = terms.map(termPieces)
  const out = new Set<string>()
  for (let i = 0; out.size < MAX_KEYWORD_PIECES && per.some((p) => i < p.length); i++) {
    for (const p of per) {
      const piece = p[i]
      if (piece !== undefined && out.size < MAX_KEYWORD_PIECES) out.add(piece)
    }
  }
  return [...out]
}

const CHUNK = 500

/** (Re)builds the index entries of the given goods, or of every goods item. */
export async function indexGoodsNames(k: Kysely<Database>, ids?: number[]): Promise<void> {
  const all = ids ?? (await k.selectFrom('goods').select('id').orderBy('id').execute()).map((r) => r.id)
  for (let i = 0; i < all.length; i += CHUNK) {
    const part = all.slice(i, i + CHUNK)
    const rows = await k.selectFrom('goods').select(['id', 'name']).where('id', 'in', part).execute()
    await k.deleteFrom('goods_name_grams').where('goods_id', 'in', part).execute()
    const grams: { gram: string; goods_id: number }[] = []
    for (const r of rows) {
      const norm = normalizeName(r.name)
      await k.updateTable('goods').set({ name_norm: norm }).where('id', '=', r.id).execute()
      for (const gram of namePieces(norm)) grams.push({ gram, goods_id: r.id })
    }
    // several rows per statement, well below either database's limit on bound values
    for (let j = 0; j < grams.length; j += CHUNK) await k.insertInto('goods_name_grams').values(grams.slice(j, j + CHUNK)).execute()
  }
}
