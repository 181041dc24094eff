// The test fake of the push service: it records what it was asked and answers as scripted.
import type { PushMessage } from '../types'
import { later } from './wire'

export function createFakePush() {
  const handlers: Array<(msg: PushMessage) => void> = []
  let cid: string | Error = 'fake-cid'
  let asked = 0
  return {
    onMessage(handler: (msg: PushMessage) => void) {
      handlers.push(handler)
    },
    async clientId(): Promise<string> {
      asked++
      await later()
      if (cid instanceof Error) throw cid
      return cid
    },
    /** hands a message to every listener, as the push service would */
    emit(msg: PushMessage) {
      for (const h of [...handlers]) h(msg)
    },
    setClientId(id: string) {
      cid = id
    },
    failClientId(message = 'push service unavailable') {
      cid = new Error(message)
    },
    get listeners(): number {
      return handlers.length
    },
    get clientIdCalls(): number {
      return asked
    },
  }
}
