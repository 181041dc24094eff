// The invoice application's checks, in the order the form asks them; the first that fails is
// the one the buyer hears.

export interface InvoiceForm {
  invoiceName: string
  mobile: string
  email: string
  payPrice: string
}

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/

function readsPositive(text: string): boolean {
  const t = text.trim()
  if (!t) return false
  const n = Number(t)
  return Number.isFinite(n) && n > 0
}

/** The toast of the first failing check, or undefined when the form may be sent. */
export function invoiceFault(form: InvoiceForm): string | undefined {
  if (!form.invoiceName.trim()) return '请输入收票人名称'
  if (!form.mobile.trim()) return '请输入手机号码'
  if (!MOBILE.test(form.mobile)) return '手机号码格式不正确'
  if (!form.email.trim()) return '请输入邮箱地址'
  if (!EMAIL.test(form.email)) return '邮箱格式不正确'
  if (!readsPositive(form.payPrice)) return '请输入正确的支付金额'
  return undefined
}
