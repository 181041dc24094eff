// The checks the account forms share, and the way a form reports its first failing check.
import { platform } from '@/platform'

/** A mainland mobile number: 11 digits starting with 1 and a second digit of 3 to 9. */
export function isValidPhone(mobile: unknown): boolean {
  return typeof mobile === 'string' && /^1[3-9]\d{9}$/.test(mobile.trim())
}

export function isPasswordMatch(password: string, confirm: string): boolean {
  return password === confirm
}

/** [fails, message] pairs, in the order the form checks them. */
export type Check = readonly [fails: boolean, message: string]

/** Shows the first failing check's message as a toast without icon; true when all pass. */
export function passes(checks: readonly Check[]): boolean {
  const failed = checks.find(([fails]) => fails)
  if (failed) platform().feedback.toast({ title: failed[1], icon: 'none' })
  return !failed
}
