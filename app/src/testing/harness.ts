// Boots the app on a route with fake platform services and a scripted fake server, so a test
// reads like the behaviour: "open the home tab; the grid shows ten cards; reach the bottom …".
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { startApp } from '@/startup'
import { createFakePlatform } from './fakePlatform'
import PageStack from '@/platform/navigation/PageStack.vue'
import { useStore } from '@/store'
import { navigator } from '@/platform/navigation'
import { loadScreen } from '@/platform/navigation/pages'

export type Fake = ReturnType<typeof createFakePlatform>

export interface BootOptions {
  /** first screen (default: the launch screen) */
  url?: string
  /** a fake set up beforehand (scripted replies, stored values) */
  fake?: Fake
}

export async function bootApp(opts: BootOptions = {}) {
  const fake = opts.fake ?? createFakePlatform()
  const started = startApp({ platform: fake.platform, url: opts.url })
  const Root = defineComponent({ render: () => h('div', { class: 'app-column' }, [h(PageStack)]) })
  const wrapper: VueWrapper = mount(Root, {
    global: { plugins: [started.pinia], config: { globalProperties: started.app.config.globalProperties } },
    attachTo: document.body,
  })
  await settle()
  const store = useStore(started.pinia)

  /** the DOM of the screen on top */
  function screen() {
    const top = started.nav.top()
    return wrapper.find(`[data-route="${top?.route}"]:not([style*="display: none"])`)
  }

  return { fake, nav: started.nav, wrapper, store, screen, settle, launched: started.launched, unmount: () => wrapper.unmount() }
}

/** Lets replies, lazy screens and renders run to the end. */
export async function settle(rounds = 5): Promise<void> {
  // Screens load on demand: wait for every screen of the stack to arrive (or fail) first.
  const { tabs, stack } = navigator().state
  await Promise.all([...tabs, ...stack].map((p) => loadScreen(p.route).catch(() => undefined)))
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}
