// Starts a throwaway PostgreSQL cluster for the test run and stops it after. PostgreSQL
// refuses to run as root, so under root the cluster belongs to the `nobody` user.
import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

// Debian puts each major version in its own folder; the newest one installed is taken
function debianBin(): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : []
  // The sort compares numbers, because as text "9" would rank above "15". With no numbered folder
  // the path falls back to 15, and pgAvailable then tells whether the binaries are really there.
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0] ?? '15'
  return join(root, newest, 'bin')
}

export const PG_BIN = process.env.PG_BIN ?? debianBin()
export const pgAvailable = () => existsSync(join(PG_BIN, 'initdb')) && existsSync(join(PG_BIN, 'pg_ctl'))

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      // The port is handed on only once the probe server has closed, so PostgreSQL can bind it.
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function run(cmd: string, args: string[], owner: { uid?: number; gid?: number }, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(PG_BIN, cmd), args, { ...owner, cwd, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.once('error', reject)
    // Both output streams end up in one text, so the rejection shows what the failed command
    // printed.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed (${code}):\n${out}`))))
  })
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-pg-'))
  let owner: { uid?: number; gid?: number } = {}
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'nobody']).toString())
    const gid = Number(execFileSync('id', ['-g', 'nobody']).toString())
    // mkdtemp makes the folder private to its creator, so it must change owner before initdb can
    // create the data folder inside it.
    chownSync(dir, uid, gid)
    owner = { uid, gid }
  }
  const data = join(dir, 'data')
  const port = await freePort()
  await run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'], owner, dir)
  // The socket goes into the throwaway folder too. The durability settings are off because this
  // data never has to survive a crash.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`
  // With -w the command waits until the server is ready, so the address provided next can be used
  // at once.
  await run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', 'start'], owner, dir)
  project.provide('pgAdminUrl', `postgres://postgres@127.0.0.1:${port}/postgres`)
  return async () => {
    // A failed stop is swallowed so that the folder is still removed. Immediate mode skips the
    // clean shutdown, which data about to be deleted does not need.
    await run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], owner, dir).catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
}
