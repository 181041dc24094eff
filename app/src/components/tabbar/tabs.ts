// The tab bar's entries: four tabs and, in the middle, the quick-order launcher.
import type { RoutePath } from '@/platform/navigation'

export interface TabEntry {
  text: string
  selected: string
  normal: string
  /** the tab screen to switch to; none for the launcher */
  route?: RoutePath
}

export const TABS: readonly TabEntry[] = [
  { text: '首页', selected: 'app/static/tabbar/index2.png', normal: 'app/static/tabbar/index.png', route: '/pages/index/index' },
  { text: '分类', selected: 'app/static/tabbar/class2.png', normal: 'app/static/tabbar/class.png', route: '/pages/class/class' },
  { text: '下单', selected: 'app/static/tabbar/xiadan.png', normal: 'app/static/tabbar/xiadan.png' },
  { text: '购物车', selected: 'app/static/tabbar/car2.png', normal: 'app/static/tabbar/car.png', route: '/pages/shopCar/shopCar' },
  { text: '我的', selected: 'app/static/tabbar/my2.png', normal: 'app/static/tabbar/my.png', route: '/pages/My/My' },
]
export const LAUNCHER = 2

/** The tab bar's selected entry on a tab route. */
export function tabIndex(route: string): number {
  const i = TABS.findIndex((t) => t.route === route)
  // the launcher's own tab route (下单) shows the launcher selected
  return i >= 0 ? i : LAUNCHER
}
