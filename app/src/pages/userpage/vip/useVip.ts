// The membership screen: the buyer's level, the points missing for the next, a progress bar,
// and every level with its privileges, those not reached yet dimmed. The server decides it all.
import { computed, ref, shallowRef } from 'vue'
import { dataOf, getVipInfo } from '@/api'
import type { SelfVipInfo, VipLevel } from '@/api/types'
import { useLatest } from '@/composables/useLatest'
import { onLoad } from '@/platform/navigation'
import { useStore } from '@/store'

/** A number the server may send as text; missing, empty or unreadable counts 0. */
function num(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** How full the bar is: points collected of those the next level needs, 0 to 100, two decimals. */
export function progressPercent(info: Partial<SelfVipInfo> | undefined): number {
  const next = num(info?.nextScore)
  if (next <= 0) return 0
  const now = num(info?.nowScore)
  return Math.round(Math.min(100, Math.max(0, (now / next) * 100)) * 100) / 100
}

/** The picture of the level at position `n` (from 1), dimmed while the buyer's level is below it. */
export function levelPicture(n: number, level: unknown): string {
  return `app/static/vip/level/${n}@2x${num(level) < n ? '(1)' : ''}.png`
}

export function useVip() {
  const store = useStore()
  const vipConfigArr = shallowRef<VipLevel[]>([])
  const selfVipInfo = ref<Partial<SelfVipInfo> | undefined>()
  const loads = useLatest()

  onLoad(async () => {
    const ask = loads.next()
    const data = dataOf(await getVipInfo())
    if (!ask.current || !data) return
    vipConfigArr.value = Array.isArray(data.vipConfigArr) ? data.vipConfigArr : []
    selfVipInfo.value = data.selfVipInfo ?? undefined
  })

  return {
    user: computed(() => store.user),
    vipConfigArr,
    selfVipInfo,
    percent: computed(() => progressPercent(selfVipInfo.value)),
  }
}
