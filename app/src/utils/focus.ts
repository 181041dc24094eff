// Where the keyboard's focus goes back to once a sheet or dialog closes: the control that opened
// it, so a screen reader or keyboard user carries on where they were instead of at the page top.

/** Remembers what has the focus now; the function returned gives it back (if it is still there). */
export function keepFocus(): () => void {
  const before = typeof document === 'undefined' ? null : document.activeElement
  return () => {
    if (before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus({ preventScroll: true })
  }
}

/** Moves the focus into a sheet or dialog that has just opened, unless it is already inside. */
export function focusInto(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement) || el.contains(document.activeElement)) return
  el.focus({ preventScroll: true })
}
