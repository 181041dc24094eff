// The test fake of sharing: it records what it was asked and answers as scripted.
import type { ShareCard } from '../types'
import { later } from './wire'

export function createFakeShare() {
  const cards: Array<{ card: ShareCard; target?: 'chat' | 'timeline' }> = []
  return {
    async share(card: ShareCard, target?: 'chat' | 'timeline'): Promise<void> {
      cards.push(target === undefined ? { card: { ...card } } : { card: { ...card }, target })
      await later()
    },
    cards,
  }
}
