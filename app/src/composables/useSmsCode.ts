// The SMS code button of the account screens: "验证码", or the seconds left while counting.
import { computed } from 'vue'
import { sendCaptcha, type CaptchaEvent } from '@/api'
import { TC } from '@/config/request'
import { platform } from '@/platform'
import { single } from '@/utils/account'
import { isValidPhone } from '@/utils/validators'
import { useCountdown } from './useCountdown'

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().feedback.toast({ title, icon })

/** The code button: "验证码", or the seconds left while counting; a tap while counting sends nothing. */
export function useSmsCode(mobile: () => string, event: CaptchaEvent) {
  const { countdown, isCounting, start } = useCountdown()
  const label = computed(() => (isCounting.value ? `${countdown.value}s` : '验证码'))
  const request = single(async () => {
    if (isCounting.value) return
    const m = mobile().trim()
    if (!isValidPhone(m)) return toast('请输入正确的手机号')
    const r = await sendCaptcha({ mobile: m, event }, TC)
    if (r.kind !== 'success') return
    toast('验证码已发送', 'success')
    start(60)
  })
  return { countdown, isCounting, label, request }
}

