// Screens are found by their route: "/pages/goodsDetail/goodsDetail" is
// src/pages/goodsDetail/goodsDetail.vue. Each loads on demand.
import type { Component } from 'vue'
import PlainScreen from './PlainScreen.vue'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

export function screenLoader(route: string): Loader {
  const loader = files[`../..${route}.vue`]
  // A screen not built yet opens as a plain screen with its route's title.
  return loader ?? (() => Promise.resolve({ default: PlainScreen }))
}

export function hasScreen(route: string): boolean {
  return `../..${route}.vue` in files
}
