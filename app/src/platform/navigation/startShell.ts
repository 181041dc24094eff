// index.html draws the home's top before any script has run when the page opens on the home;
// the first screen to be drawn takes its place once the banner there has been drawn (the screen's
// own copy of it is the same picture, so it then shows without a gap), or after a short wait for
// a banner that is slow to come: the start page must not hide the screen for long.
import { ref } from 'vue'
import { HOME_ROUTE } from './routes'

const SHELL_WAIT = 600

function shellOnGlass(): boolean {
  const shell = typeof document === 'undefined' ? null : document.getElementById('start-shell')
  return !!shell && getComputedStyle(shell).display !== 'none'
}

/** The start page covers the screen: a screen still loading beneath it draws no loading state. */
export const startShellShown = ref(shellOnGlass())

export function dropStartShell(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  const shell = doc?.getElementById('start-shell')
  if (!shell) return
  const picture = shell.querySelector('img')
  const remove = () => {
    shell.remove()
    startShellShown.value = false
  }
  // drawn only where the page opened on the home (index.html's start-route script says where);
  // elsewhere its picture is never fetched, so nothing is waited for
  const onHome = shell.ownerDocument.documentElement.getAttribute('data-start') === `#${HOME_ROUTE}`
  if (!onHome || !picture?.getAttribute('src') || !picture.decode) return remove()
  // whichever comes first; removing it again does nothing
  setTimeout(remove, SHELL_WAIT)
  // decode() settles once the picture can be drawn, or at once when it cannot be
  picture.decode().then(() => requestAnimationFrame(() => setTimeout(remove)), remove)
}
