// Keyword search over a 5,000- and a 50,000-product catalogue: the index should keep the time
// of a search with the same few matches nearly flat as the catalogue grows, where a scan of
// every name grows with it. Prints one JSON line per catalogue size for the bench report.
import { sql } from 'kysely'
import startPg from '../test/pg-cluster'
import { freshDb } from '../src/db'
import { addSyntheticGoods } from '../src/db/synthetic'
import { createCatalogueListService, type ProductListQuery } from '../src/services/catalogueLists'
import { indexGoodsNames } from '../src/db/nameIndex'

const RARE = '榴莲千层'
// fifty one-character words: only the first few are looked up and matched
const MANY_WORDS = Array.from('0123456789号有机精选鲜嫩脆甜香软糯红黄绿紫白黑大小长圆农家野生散养土鸡鸭鹅牛羊猪肉排骨翅鲈鱼蛋豆').slice(0, 50).join(' ')
const query = (keyWords: string): ProductListQuery => ({
  page: 1,
  pageCount: 9999999,
  categoryId: null,
  keyWords,
  priceOrder: 0,
  salesOrder: 0,
  recommend: false,
  special: false,
  discount: false,
})

async function median(run: () => Promise<unknown>, n = 15): Promise<number> {
  await run()
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await run()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(n / 2)] ?? 0
}

// SQLite always; PostgreSQL too when its binaries are installed (a throwaway cluster)
const targets: { name: string; url?: string }[] = [{ name: 'sqlite' }]
let stopPg: (() => Promise<void>) | undefined
if (!process.argv.includes('--sqlite-only')) {
  try {
    let url = ''
    stopPg = await startPg({ provide: (_k: string, v: string) => (url = v) } as never)
    targets.push({ name: 'postgres', url })
  } catch {
    // no PostgreSQL here: SQLite's figures only
  }
}

for (const target of targets)
for (const size of [5_000, 50_000]) {
  const db = await freshDb(target.url ?? '')
  const cat = await db.selectFrom('categories').select('id').where('pid', '!=', 0).executeTakeFirstOrThrow()
  await addSyntheticGoods(db, size, cat.id)
  // the same twenty matches in either catalogue
  const ids = await db.selectFrom('goods').select('id').orderBy('id', 'desc').limit(20).execute()
  for (const [i, g] of ids.entries()) await db.updateTable('goods').set({ name: `${RARE}${i}号` }).where('id', '=', g.id).execute()
  await indexGoodsNames(db, ids.map((g) => g.id))

  const svc = createCatalogueListService(db)
  const rare = await svc.productList(query(RARE), 'retail')
  const indexed = await median(() => svc.productList(query(RARE), 'retail'))
  const common = await median(() => svc.productList(query('鲈鱼'), 'retail'), 5)
  const commonCount = (await svc.productList(query('鲈鱼'), 'retail')).data.length
  const manyWords = await median(() => svc.productList({ ...query(MANY_WORDS), pageCount: 10 }, 'retail'), 5)
  // what a plain scan of every name costs, for contrast
  const scan = await median(() =>
    db
      .selectFrom('goods')
      .select('id')
      .where(sql<boolean>`name like ${`%${RARE}%`}`)
      .execute(),
  )
  console.log(JSON.stringify({ db: target.name, size, matches: rare.data.length, indexedMs: +indexed.toFixed(2), scanMs: +scan.toFixed(2), commonMatches: commonCount, commonMs: +common.toFixed(2), manyWordsMs: +manyWords.toFixed(2) }))
  await db.destroy()
}
await stopPg?.()
