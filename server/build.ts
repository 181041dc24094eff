// The server as it ships: src/main.ts and src/cli.ts bundled to dist/ as ES modules for Node,
// the installed packages left to node_modules (the workspace's own contract, plain TypeScript, is
// bundled in). dist/ sits beside src/ so that what finds files from its own module (SERVER_ROOT,
// the area data) finds the same ones. `npm run build -w server`, or `tsx build.ts [outdir]`.
import { mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build, type Plugin } from 'esbuild'

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url))
export const DIST = join(SERVER_DIR, 'dist')
const ENTRIES = ['main', 'cli']
// what a build is made from: a change to any of these makes dist/ stale
const SOURCES = [join(SERVER_DIR, 'src'), join(SERVER_DIR, '..', 'contract', 'src'), join(SERVER_DIR, 'package.json'), fileURLToPath(import.meta.url)]

// every bare import stays an import, but for the workspace's own TypeScript packages
const installedExternal: Plugin = {
  name: 'installed-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@quelmora/') ? undefined : { path: args.path, external: true }))
  },
}

/** Bundles the entries into `outdir` (one folder below the server's, as dist/ is). */
export async function buildServer(outdir = DIST): Promise<void> {
  if (resolve(outdir, '..') !== SERVER_DIR) throw new Error(`the server is built one folder below ${SERVER_DIR}, not into ${outdir}`)
  const result = await build({
    absWorkingDir: SERVER_DIR,
    entryPoints: Object.fromEntries(ENTRIES.map((e) => [e, join(SERVER_DIR, 'src', `${e}.ts`)])),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // bundling renames clashing names; errors and plugins are still told apart by theirs
    keepNames: true,
    plugins: [installedExternal],
    write: false,
    logLevel: 'warning',
  })
  await mkdir(outdir, { recursive: true })
  // each file is written aside and renamed into place: a server starting meanwhile reads a whole one
  for (const file of result.outputFiles) {
    const aside = `${file.path}.${process.pid}.tmp`
    await writeFile(aside, file.contents)
    await rename(aside, file.path)
  }
}

async function newest(path: string): Promise<number> {
  const st = await stat(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const entry of await readdir(path)) latest = Math.max(latest, await newest(join(path, entry)))
  return latest
}

/** Builds dist/ when it is missing or older than its sources; returns the entry's path. */
export async function builtServer(entry: 'main' | 'cli' = 'main'): Promise<string> {
  const files = ENTRIES.map((e) => join(DIST, `${e}.js`))
  const built = await Promise.all(files.map((f) => stat(f).then((s) => s.mtimeMs, () => 0)))
  const sources = Math.max(...(await Promise.all(SOURCES.map(newest))))
  if (Math.min(...built) <= sources) await buildServer()
  return join(DIST, `${entry}.js`)
}

// `--if-stale`: only when dist/ is missing or older than its sources (what the benches ask)
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2)
  if (args.includes('--if-stale')) {
    await builtServer()
  } else {
    const outdir = args[0] ? resolve(args[0]) : DIST
    await buildServer(outdir)
    console.log(`server built into ${relative(process.cwd(), outdir) || '.'}`)
  }
}
