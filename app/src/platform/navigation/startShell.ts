// index.html draws the top of the home, of the My tab, the category tab's frame, the detail's
// gallery or the cart's bar and first recommendations before any script has run when the page opens on it; the first screen to be drawn
// takes its place once the picture there has been drawn (the screen's own copy of it is the same picture, so it then shows without a gap), or
// after a short wait for a picture that is slow to come: the start page must not hide the screen
// for long.
import { ref } from 'vue'
import { HOME_ROUTE } from './routes'

const SHELL_WAIT = 600

/** Each start page of index.html, by its id, and the route it is drawn for. */
const SHELLS: Readonly<Record<string, string>> = {
  'start-shell': HOME_ROUTE,
  'start-shell-my': '/pages/My/My',
  'start-shell-class': '/pages/class/class',
  'start-shell-detail': '/pages/goodsDetail/goodsDetail',
  'start-shell-cart': '/pages/shopCar/shopCar',
}

function shellOnGlass(): boolean {
  if (typeof document === 'undefined') return false
  return Object.keys(SHELLS).some((id) => {
    const shell = document.getElementById(id)
    return !!shell && getComputedStyle(shell).display !== 'none'
  })
}

/** The start page covers the screen: a screen still loading beneath it draws no loading state. */
export const startShellShown = ref(shellOnGlass())

export function dropStartShell(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  const shells = Object.entries(SHELLS).flatMap(([id, route]) => {
    const shell = doc?.getElementById(id)
    return shell ? [{ shell, route }] : []
  })
  if (!shells.length) return
  let left = shells.length
  for (const { shell, route } of shells) {
    const picture = shell.querySelector('img')
    let gone = false
    const remove = () => {
      if (gone) return
      gone = true
      shell.remove()
      if (--left === 0) startShellShown.value = false
    }
    // drawn only where the page opened on its route (index.html's start-route script says
    // where); elsewhere its picture is never fetched, so nothing is waited for
    const onRoute = shell.ownerDocument.documentElement.getAttribute('data-start') === `#${route}`
    if (!onRoute || !picture?.getAttribute('src') || !picture.decode) {
      remove()
      continue
    }
    // whichever comes first; removing it again does nothing
    setTimeout(remove, SHELL_WAIT)
    // decode() settles once the picture can be drawn, or at once when it cannot be
    picture.decode().then(() => requestAnimationFrame(() => setTimeout(remove)), remove)
  }
}
