// The test fake of the clipboard: it records what it was asked and answers as scripted.
import { later, lastOf } from './wire'

export function createFakeClipboard() {
  const texts: string[] = []
  let failing = false
  return {
    async setText(text: string): Promise<void> {
      await later()
      if (failing) throw new Error('copy refused')
      texts.push(text)
    },
    fail(v = true) {
      failing = v
    },
    texts,
    get text(): string | undefined {
      return lastOf(texts)
    },
  }
}
