// The built app gets the contract as method and path only: every call must survive that.
import { describe, it, expect } from 'vitest'
import * as contract from '@quelmora/contract'
import { CALLS } from '@quelmora/contract'
import { lightContract } from '../../build/contractRoutes'

/**
 * Loads the generated text as a real module through a data URL, so a syntax error in it fails the
 * test. Such a module has no folder to resolve relative or package imports from, so the text must
 * stand on its own.
 */
async function evaluate(code: string): Promise<Record<string, unknown>> {
  return import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)
}

describe('the contract as the built app gets it', () => {
  it('keeps every call of every group with its method and path, and the release', async () => {
    const light = await evaluate(lightContract(contract as unknown as Record<string, unknown>))
    const groups = Object.keys(contract).filter((k) => k.endsWith('Calls'))
    // Without this, a change in how groups are named could leave the loop below with nothing but
    // `CALLS` to check.
    expect(groups.length).toBeGreaterThan(5)
    // `CALLS` is added by hand because the case-sensitive `Calls` ending doesn't match it.
    for (const g of [...groups, 'CALLS']) {
      const full = (contract as unknown as Record<string, Record<string, { method: string; path: string }>>)[g]!
      expect(light[g], g).toEqual(Object.fromEntries(Object.entries(full).map(([n, d]) => [n, { method: d.method, path: d.path }])))
    }
    // `toEqual` ignores the order of keys; comparing the key lists checks that too.
    expect(Object.keys(light.CALLS as object)).toEqual(Object.keys(CALLS))
    expect(light.RELEASE).toEqual(contract.RELEASE)
  })

  it('leaves out the schemas and the schema library', async () => {
    const code = lightContract(contract as unknown as Record<string, unknown>)
    const light = await evaluate(code)
    expect(light.Type).toBeUndefined()
    expect(light.records).toBeUndefined()
    expect(light.strict).toBeUndefined()
    // `JSON.stringify` puts keys in double quotes, so a schema left in a call would show up as
    // `"fields"` or `"data"`.
    expect(code).not.toMatch(/"fields"|"data"|import /)
  })
})
