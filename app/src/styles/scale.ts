// Screens are drawn for a 375 px wide phone (px in the styles become rem, 37.5 px = 1 rem at
// 375 px); the root size follows the column's width so the design scales to the phone.
export const DESIGN_WIDTH = 375
export const MAX_COLUMN = 480

export function fitRootFontSize(win: Window = window): void {
  const fit = () => {
    const width = Math.min(win.innerWidth || DESIGN_WIDTH, MAX_COLUMN)
    win.document.documentElement.style.fontSize = `${width / 10}px`
  }
  fit()
  win.addEventListener('resize', fit)
  win.addEventListener('orientationchange', fit)
}
