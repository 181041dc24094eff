/** A base address and a path joined by exactly one "/" ("/index/version" and "index/x" alike). */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
