// How the benches start the server: as it ships, from dist/ (built first when missing or older
// than its sources). A checkout from before the server was compiled runs from its sources.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** Node's arguments that run the server of `serverDir` (a process started with that folder as cwd). */
export function serverArgs(serverDir) {
  if (!existsSync(join(serverDir, 'build.ts'))) return ['--import', 'tsx', join(serverDir, 'src', 'main.ts')]
  execFileSync(process.execPath, ['--import', 'tsx', 'build.ts', '--if-stale'], { cwd: serverDir, stdio: 'inherit' })
  return ['--enable-source-maps', join(serverDir, 'dist', 'main.js')]
}
