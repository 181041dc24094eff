// The app sends a call by its method and path alone; the schemas of the contract are for types,
// tests and the reference server. Built in the browser they would cost the entry script the
// whole schema library and the work of making every schema before the first paint, so the build
// gives the app the contract's values without them. A value the app imports that is not here
// fails the build ("not exported"), never the running app.
import { fileURLToPath } from 'node:url'
import { runnerImport, type Plugin } from 'vite'

const CONTRACT = '@quelmora/contract'
const LIGHT_ID = '\0quelmora-contract-routes'

interface CallLike {
  method: string
  path: string
}

const isCall = (v: unknown): v is CallLike =>
  typeof v === 'object' && v !== null && typeof (v as CallLike).path === 'string' && ((v as CallLike).method === 'GET' || (v as CallLike).method === 'POST')

const isCallGroup = (v: unknown): v is Record<string, CallLike> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0 && Object.values(v).every(isCall)

const isPlain = (v: unknown): boolean =>
  v === null || ['string', 'number', 'boolean'].includes(typeof v) || (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype && Object.values(v as object).every(isPlain) && Object.getOwnPropertySymbols(v).length === 0)

/** The module the app gets for the contract: call groups as method and path, plain constants as they are. */
export function lightContract(contract: Record<string, unknown>): string {
  const lines: string[] = []
  for (const [name, value] of Object.entries(contract)) {
    if (isCallGroup(value)) {
      const routes = Object.fromEntries(Object.entries(value).map(([call, def]) => [call, { method: def.method, path: def.path }]))
      lines.push(`export const ${name} = ${JSON.stringify(routes)}`)
    } else if (isPlain(value)) {
      lines.push(`export const ${name} = ${JSON.stringify(value)}`)
    }
  }
  return lines.join('\n') + '\n'
}

export function contractRoutes(): Plugin {
  let code: string | undefined
  return {
    name: 'quelmora-contract-routes',
    apply: 'build',
    // before Vite's own resolver, which would find the package's source
    enforce: 'pre',
    resolveId(source) {
      return source === CONTRACT ? LIGHT_ID : undefined
    },
    async load(id) {
      if (id !== LIGHT_ID) return undefined
      if (code === undefined) {
        const entry = fileURLToPath(new URL('../../contract/src/index.ts', import.meta.url))
        const { module } = await runnerImport<Record<string, unknown>>(entry)
        code = lightContract(module)
      }
      return code
    },
  }
}
