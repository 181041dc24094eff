// Money the app computes itself (cart total, order subtotal, minimum-order shortfall) is worked
// out in whole fen: 0.1 + 0.2 yuan must be 30 fen, not 30.000000000000004. Amounts the server
// sends reach the screen through `fenOf` and the price component, which writes two decimals.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** The decimal text of a number, without exponent form (1e-7 → "0.0000001"). */
function plainText(n: number): string {
  const s = String(n)
  if (!/e/i.test(s)) return s
  // toFixed spells out the digits for magnitudes below 1e21; larger ones are not money.
  return Math.abs(n) < 1e21 ? n.toFixed(20).replace(/\.?0+$/, '') : s
}

/**
 * A yuan amount, given as text or number, in whole fen, rounded half away from zero at the fen
 * ("12.345" → 1235). Absent or empty gives 0; text that is not a decimal number gives NaN.
 */
export function toFen(amount: string | number | null | undefined): number {
  if (amount === null || amount === undefined) return 0
  if (typeof amount === 'number' && !Number.isFinite(amount)) return NaN
  const text = (typeof amount === 'number' ? plainText(amount) : amount).trim()
  if (text === '') return 0
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return NaN
  const [, sign, whole, frac = ''] = m
  const digits = (frac + '000').slice(0, 3)
  let fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) fen += 1
  if (!Number.isSafeInteger(fen)) return NaN
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Whole fen as yuan text with two decimals: 2655 → "26.55", -1 → "-0.01". */
export function fenToYuan(fen: number): string {
  if (!Number.isFinite(fen)) return '0.00'
  const n = Math.round(fen)
  const abs = Math.abs(n)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return n < 0 ? '-' + text : text
}

/**
 * A yuan amount the server sent, in whole fen for the price component; absent, empty or
 * unreadable gives undefined, which the component shows as the "￥" alone.
 */
export function fenOf(amount: string | number | null | undefined): number | undefined {
  if (amount === null || amount === undefined || amount === '') return undefined
  const fen = toFen(amount)
  return Number.isFinite(fen) ? fen : undefined
}
