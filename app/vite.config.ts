import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import { iconFontFile } from './build/iconFont'
import { precompress } from './build/precompress'
import { contractRoutes } from './build/contractRoutes'
import { pictureBaseMarker, startScreenModules } from './build/preloadHome'
import { appPwa, themeColour } from './build/pwa'

// Vant's icon font is inlined as WOFF2, which every phone browser the app supports reads; its
// WOFF fallback on a third-party CDN goes, so the page loads no font from another origin and
// the server's content security policy (fonts from itself only) holds.
const REMOTE_FONT_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls: (prop: string, fn: (decl: { value: string }) => void) => void }) =>
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value.replace(REMOTE_FONT_FALLBACK, '')
      }),
  },
}

// The dev server forwards the server's paths, so `npm run dev -w app` works against a running reference server.
const serverTarget = process.env.QUELMORA_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    contractRoutes(),
    // Vant components are imported per component (and their styles with them).
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    startScreenModules({
      '/pages/index/index': '/src/pages/index/index.vue',
      '/pages/class/class': '/src/pages/class/class.vue',
      '/pages/goodsDetail/goodsDetail': '/src/pages/goodsDetail/goodsDetail.vue',
      '/pages/shopCar/shopCar': '/src/pages/shopCar/shopCar.vue',
      '/pages/My/My': '/src/pages/My/My.vue',
    }),
    pictureBaseMarker(),
    themeColour(),
    appPwa(),
    precompress(),
  ],
  css: {
    postcss: {
      // Styles are written for a 375 px design width; rem lets them scale with the phone.
      plugins: [pxtorem({ rootValue: 37.5, propList: ['*'], minPixelValue: 2 }), localFontsOnly],
    },
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  server: {
    proxy: Object.fromEntries(['/api', '/uploads', '/static', '/sandbox'].map((p) => [p, serverTarget])),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    css: false,
    // a file's first test also loads its screen's code; on a busy machine that alone can pass 5 s
    testTimeout: 20_000,
    server: { deps: { inline: ['vant'] } },
  },
})
