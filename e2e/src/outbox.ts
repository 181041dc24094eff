// The sandbox SMS outbox, read from its page as a tester would.
import type { BrowserContext } from 'playwright-core'

/** The newest code the outbox shows for a phone, other than `after` (a code already used). */
export async function codeFromOutbox(context: BrowserContext, serverUrl: string, mobile: string, after = ''): Promise<string> {
  const box = await context.newPage()
  try {
    const deadline = Date.now() + 15_000
    for (;;) {
      await box.goto(`${serverUrl}/sandbox/sms/outbox`)
      const row = box.locator('tr', { hasText: mobile }).first()
      const code = (await row.count()) ? ((await row.locator('.code').textContent()) ?? '').trim() : ''
      if (code && code !== after) return code
      if (Date.now() > deadline) throw new Error(`no code for ${mobile} in the outbox`)
      await box.waitForTimeout(250)
    }
  } finally {
    await box.close()
  }
}
