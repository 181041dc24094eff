// The operator's command line: what the shop's staff do by hand, on the server's own database
// (DATABASE_URL, else DB_FILE).
//   npm run operator -w server -- <command> [arguments]
import { pathToFileURL } from 'node:url'
import { prepareDb, type Db } from './db'
import { escapeUnprintable } from './lib/text'
import { createNewProductService } from './services/newProducts'
import { loadSettings } from './settings'

const USAGE = `Commands:
  new-products                    list the new-product requests not read yet
  new-products:read <id> [...]    mark the named requests read
  new-products:read --all         mark every request read`

/** Runs one command; the lines it prints go to `out`. Returns the exit code. */
export async function runOperator(args: string[], db: Db, out: (line: string) => void = console.log): Promise<number> {
  const [command, ...rest] = args
  const requests = createNewProductService(db)
  switch (command) {
    case 'new-products': {
      const unread = await requests.unread()
      if (unread.length === 0) out('没有未读的新品需求')
      for (const r of unread) {
        // what buyers wrote reaches the staff's terminal: no character of it acts there
        const category = escapeUnprintable(r.category_name) || '未选类别'
        out(`#${r.id}  ${r.date}  用户${r.user_id}  ${category}  ${escapeUnprintable(r.content.replace(/\s+/g, ' '))}`)
      }
      return 0
    }
    case 'new-products:read': {
      const all = rest.includes('--all')
      const ids = rest.filter((a) => a !== '--all').map(Number)
      if ((!all && ids.length === 0) || ids.some((n) => !Number.isInteger(n) || n < 1)) {
        out('usage: new-products:read <id> [...] | --all')
        return 2
      }
      out(`marked read: ${await requests.markRead(all ? 'all' : ids)}`)
      return 0
    }
    default:
      out(USAGE)
      return command === undefined || command === 'help' ? 0 : 2
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings()
  const db = await prepareDb(settings.databaseUrl ?? settings.dbFile)
  try {
    process.exitCode = await runOperator(process.argv.slice(2), db)
  } finally {
    await db.destroy()
  }
}
