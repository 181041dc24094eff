// Characters no text of a shop means, refused in every JSON body: the C0 controls but tab, line
// feed and carriage return (PostgreSQL cannot store NUL), DEL and the C1 controls, and the
// bidirectional embeddings, overrides, isolates and marks, with which a nickname or a request
// shows whoever reads it (another buyer, the staff at the terminal) text in another order.
// eslint-disable-next-line no-control-regex -- finding them is the point
const UNSAFE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

// half of a surrogate pair without its other half: no character at all, stored as bytes that no
// longer read back as what was sent
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

const unsafe = (text: string) => UNSAFE.test(text) || LONE_SURROGATE.test(text)

/** Whether any text (or key) anywhere in a parsed body holds such a character. */
export function hasUnsafeChars(value: unknown): boolean {
  if (typeof value === 'string') return unsafe(value)
  if (value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some(hasUnsafeChars)
  return Object.entries(value).some(([k, v]) => unsafe(k) || hasUnsafeChars(v))
}

// the same, with every control character and the line and paragraph separators, for a terminal
// eslint-disable-next-line no-control-regex -- finding them is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

/**
 * Text as a terminal may print it: each control or direction character becomes its escape
 * ("\u202e"), so what buyers wrote (also before it was refused) cannot move the cursor, colour
 * the screen or reorder the line.
 */
export function escapeUnprintable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
