// The SKU key rule: the chosen value of each spec group, in group order, joined by "_".
import type { Id, Sku } from '@/api/types'

/** The chosen `keyId` of each spec group, at the group's position; a hole where none is chosen. */
export type SpecChoice = ReadonlyArray<Id | undefined>

/**
 * The key of a choice: the entries from the first group up to the last group that has a
 * choice, joined by "_", a group without a choice giving empty text. No choice at all (also a
 * product without spec groups) is the empty key.
 */
export function skuKey(selected: SpecChoice): string {
  let last = -1
  for (let i = 0; i < selected.length; i++) if (selected[i] !== undefined && selected[i] !== '') last = i
  const parts: string[] = []
  for (let i = 0; i <= last; i++) parts.push(selected[i] === undefined ? '' : String(selected[i]))
  return parts.join('_')
}

/** The SKU the choice names, when the server lists one with that key. */
export function matchSku(skus: readonly Sku[] | undefined, selected: SpecChoice): Sku | undefined {
  const key = skuKey(selected)
  return (skus ?? []).find((s) => String(s.skuId) === key)
}

/** The choice with `keyId` at group `g`; the other groups keep theirs. */
export function choose(selected: SpecChoice, g: number, keyId: Id): Array<Id | undefined> {
  const next = Array.from({ length: Math.max(selected.length, g + 1) }, (_, i) => selected[i])
  next[g] = keyId
  return next
}
