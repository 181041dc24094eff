// The toast drawn without Vant, for when Vant's toast could not be fetched (the connection went
// before it arrived): the failure it reports must still be told. Plain DOM, styled inline, so it
// needs no stylesheet either.
const STYLE = [
  'position:absolute',
  'left:50%',
  'top:50%',
  'transform:translate(-50%,-50%)',
  'z-index:3000',
  'max-width:70%',
  'padding:8px 12px',
  'border-radius:8px',
  'background:rgba(0,0,0,0.7)',
  'color:#fff',
  'font-size:14px',
  'line-height:20px',
  'text-align:center',
  'word-break:break-word',
  'pointer-events:none',
].join(';')

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> | undefined } | undefined

/** Shows one text at a time, as Vant's toast does; `duration` 0 keeps it until `closePlainToast`. */
export function showPlainToast(message: string, duration = 2000): void {
  closePlainToast()
  if (typeof document === 'undefined' || !message) return
  const el = document.createElement('div')
  el.className = 'plain-toast'
  el.setAttribute('role', 'status')
  el.setAttribute('style', STYLE)
  el.textContent = message
  // inside the app's column, whose transform makes it the box the toast is centred in
  ;(document.querySelector('.app-column') ?? document.body).appendChild(el)
  const shown = { el, timer: undefined as ReturnType<typeof setTimeout> | undefined }
  if (duration > 0) shown.timer = setTimeout(() => current === shown && closePlainToast(), duration)
  current = shown
}

export function closePlainToast(): void {
  if (!current) return
  clearTimeout(current.timer)
  current.el.remove()
  current = undefined
}
