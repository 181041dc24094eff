// The iosshow rule: on iOS the WeChat features and balance payment stay hidden until the
// server's version reply allows them; elsewhere they show at once.
import { ref } from 'vue'
import { getVersion } from '@/api/content'
import { platform } from '@/platform'

export function useIosShow() {
  const iosshow = ref(true)
  async function apply(): Promise<void> {
    iosshow.value = true
    if (platform().system.info().platform === 'ios') iosshow.value = false
    const r = await getVersion()
    if (r.kind === 'success' && Number(r.res.data?.iosshow) === 1) iosshow.value = true
  }
  return { iosshow, apply }
}
