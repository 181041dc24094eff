// The area tree for every area picker of the run: fetched from the server on first need and
// kept in memory until the app is closed, so later pickers fill their columns at once.
import { area, listOf, type AreaNode } from '@/api'
import { C } from '@/config/request'
import { platform } from '@/platform'

let tree: AreaNode[] | undefined

export class AreaLoadError extends Error {
  constructor(readonly reason: 'refused' | 'transport') {
    super(`area tree not loaded (${reason})`)
    this.name = 'AreaLoadError'
  }
}

/** The cached tree, or one load of it. Two loads in flight do not share: the last reply is kept. */
export async function getAddressData(): Promise<AreaNode[]> {
  if (tree) return tree
  const feedback = platform().feedback
  feedback.showLoading('加载中...')
  try {
    const r = await area({}, C)
    if (r.kind !== 'success') throw new AreaLoadError(r.kind === 'error' ? 'transport' : 'refused')
    tree = listOf(r) ?? []
    return tree
  } finally {
    feedback.hideLoading()
  }
}

/** Forgets the tree, so the next getAddressData loads it again. */
export function clearCache(): void {
  tree = undefined
}
