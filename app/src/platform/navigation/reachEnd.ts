// When a scroller arrives at its end: once per arrival, not on every scroll event while it stays
// there.
export interface Scrolled {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * A check to call on every scroll event; true when the end has just been reached. It arms again
 * on leaving the end zone, and also once the content has grown since it fired: a page that
 * arrived while the buyer kept scrolling can leave the next event inside the zone again, and
 * waiting for one outside it would stall the paging.
 */
export function endTrigger(distance: number): (el: Scrolled) => boolean {
  // the content height when it last fired; undefined while armed
  let firedAt: number | undefined
  return (el) => {
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - distance
    if (!near) {
      firedAt = undefined
      return false
    }
    if (firedAt !== undefined && el.scrollHeight <= firedAt) return false
    firedAt = el.scrollHeight
    return true
  }
}
