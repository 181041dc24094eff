// The buyer's choice of a delivery address from the address popup, as the home screen and the
// checkout use it. The list is reloaded on every show (so an address added meanwhile is there)
// and belongs to one login: after a log-out or a change of buyer nothing of the last buyer's
// addresses is kept, and a reply that arrives after the change is dropped.
import { ref, shallowRef, watch, type Ref } from 'vue'
import { getAddressList, getDefaultAddress, listOf } from '@/api'
import type { Address } from '@/api/types'
import { C } from '@/config/request'
import { useStore } from '@/store'
import { useActionGuard } from './useActionGuard'
import { useLatest } from './useLatest'

export interface AddressChoiceOptions {
  /** also load the default address as the chosen one */
  withDefault?: boolean
  /** send the list and the default address at once instead of one after the other (the checkout) */
  together?: boolean
  /** what a tap on an address does; false keeps the popup open and the choice unchanged */
  onChoose?: (a: Address) => Promise<boolean>
}

/** An address as one line: its area, detail, name and phone joined with no separator. */
export function addressLine(a: Partial<Address> | undefined): string {
  if (!a) return ''
  return [a.address, a.addressInfo, a.linkName, a.linkMobile].map((s) => s ?? '').join('')
}

// A success reply may still hold no address ({}, [], blank fields): it leaves the choice as it is.
function isAddress(d: unknown): d is Address {
  if (d === null || typeof d !== 'object' || Array.isArray(d)) return false
  const a = d as Partial<Address>
  return (a.userAddressId !== undefined && a.userAddressId !== null && a.userAddressId !== '') || addressLine(a) !== ''
}

export function useAddressChoice(opts: AddressChoiceOptions = {}) {
  const store = useStore()
  const list = shallowRef<Address[]>([]) as Ref<Address[]>
  const chosen = shallowRef<Address | undefined>()
  const show = ref(false)
  const guard = useActionGuard()
  // the login the shown addresses belong to
  let owner = ''
  // only the latest load's replies count, and none once the login changed (a log-out, another
  // buyer) or the screen was left
  const asks = useLatest()
  watch(
    () => store.token,
    () => asks.drop(),
    { flush: 'sync' },
  )

  async function load(): Promise<void> {
    const token = store.token
    if (token !== owner) {
      owner = token
      chosen.value = undefined
      list.value = []
    }
    if (!token) return
    const ask = asks.next()
    const loadDefault = async () => {
      if (!opts.withDefault) return
      const d = await getDefaultAddress({}, C)
      if (!ask.current) return
      if (d.kind === 'success' && isAddress(d.res.data)) chosen.value = d.res.data
    }
    const loadList = async () => {
      const l = await getAddressList()
      if (!ask.current) return
      list.value = listOf(l) ?? list.value
    }
    if (opts.together) await Promise.all([loadList(), loadDefault()])
    else {
      await loadDefault()
      await loadList()
    }
  }

  /** The popup's `chang`: a second tap while the first is on its way does nothing. */
  async function choose(a: Address): Promise<void> {
    await guard.run(async () => {
      if (opts.onChoose && !(await opts.onChoose(a))) return
      chosen.value = a
      show.value = false
    })
  }

  return { list, chosen, show, busy: guard.busy, load, choose }
}
