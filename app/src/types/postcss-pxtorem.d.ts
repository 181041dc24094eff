/**
 * Types the plugin factory loosely: option names and values go unchecked.
 */
declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss'
  const pxtorem: (opts: Record<string, unknown>) => Plugin
  export default pxtorem
}
