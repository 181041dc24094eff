// The operator's command line: what the shop's staff do by hand, on the server's own database
// (DATABASE_URL, else DB_FILE).
//   npm run operator -w server -- <command> [arguments]     (or from the root: npm run ops -- …)
import { pathToFileURL } from 'node:url'
import { prepareDb, type Db } from './db'
import type { OrderStatus } from './db/schema'
import { Refusal } from './lib/envelope'
import { escapeUnprintable } from './lib/text'
import { yuan } from './lib/money'
import { shopTime } from './lib/time'
import { createAfterOrderService } from './services/afterOrder'
import { createLedgerService } from './services/ledger'
import { createNewProductService } from './services/newProducts'
import { createOrderService, STATUS_LABEL } from './services/orders'
import { loadSettings, type Settings } from './settings'

/**
 * Printed whole by the default branch of runOperator, for no command, help or an unknown one. A
 * known command with bad arguments prints only its own one-line form, so a change of syntax has to
 * be made both here and in that command's case.
 */
const USAGE = `Commands:
  new-products                    list the new-product requests not read yet
  new-products:read <id> [...]    mark the named requests read
  new-products:read --all         mark every request read
  orders [<status>]               the newest 50 orders (status 1 unpaid, 2 to ship, 3 to receive, 4 received, 0 cancelled)
  ship <orderSn>                  a paid order leaves the warehouse
  deliver <orderSn>               a shipped order was handed over (the buyer then confirms receipt)
  cancel <orderSn>                cancel an order not yet shipped; a paid one is refunded
  after-sales                     the after-sales requests waiting for an answer
  after-sales:accept <id>         accept one: its amount goes back the way it was paid (its lines to stock if not yet shipped)
  after-sales:refuse <id>         refuse one
  custom-orders                   the photo and voice requests waiting for an order
  custom-order <sn> <skuId>x<num> [...]
                                  make the order of a photo or voice request, at the buyer's prices
  invoice:issued <orderSn>        the order's invoice was issued
  credit <mobile> <yuan> [--gua]  sandbox only: top up a buyer's balance (--gua: the on-account credit)
  push <mobile|cid> <text> [--goods <id> | --content <id>]
                                  sandbox only: a push message to a buyer's phone, opening a product or an article`

/**
 * What the message opens when tapped. It travels as the payload field of the push request, and
 * runOperator fills it from a flag or, with no flag, from the newest article.
 */
export interface PushTarget {
  type: 'goods' | 'content'
  id: number
}

/** What the commands reach beyond the database. */
export interface OperatorContext {
  /** the sandbox services are on: top-ups and push messages are sandbox commands */
  sandbox: boolean
  /** sends one push message through the running server's sandbox; resolves with its reply text */
  push: (cid: string, content: string, target: PushTarget) => Promise<string>
}

/** Sends through the running server's /sandbox/push/send with the operator's key. */
export function serverPush(settings: Settings, serverUrl = process.env.OPS_SERVER_URL): OperatorContext['push'] {
  // A wildcard address is something to listen on, not to call, so a server bound to every
  // interface is reached over loopback.
  const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host
  const base = (serverUrl?.trim() || `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`).replace(/\/+$/, '')
  return async (cid, content, target) => {
    // When the server cannot be reached, fetch rejects with an ordinary error rather than a
    // Refusal, so runOperator rethrows it instead of printing it as an answer.
    const res = await fetch(`${base}/sandbox/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-sandbox-key': settings.sandboxKey ?? '' },
      body: JSON.stringify({ cid, title: 'Quelmora供应链', content, payload: target }),
    })
    // A reply that is not JSON, such as a proxy's error page, becomes null and is reported below
    // by its HTTP status.
    const env = (await res.json().catch(() => null)) as { code?: number; msg?: string } | null
    // Success is read from the envelope's code, not from the HTTP status: a 200 carrying any code
    // but 1 is still a refusal, with the server's own message when it has one.
    if (env?.code !== 1) throw new Refusal(env?.msg || `服务器答复 ${res.status}`)
    return env.msg || '已发送'
  }
}

/**
 * At most seven digits before the point and two after, with no sign: 100, 12.5 and 12.50 pass,
 * while -5, 1e3 and 1.234 do not. The largest amount, 9999999.99, is 999999999 fen, well within
 * exact integers.
 */
const YUAN = /^\d{1,7}(\.\d{1,2})?$/
const MOBILE = /^1\d{10}$/
/**
 * Lower-case hexadecimal only. Its 32 characters cannot be confused with the 11 digits of MOBILE,
 * so one argument of push can take either.
 */
const CID = /^[0-9a-f]{32}$/

/** Runs one command; the lines it prints go to `out`. Returns the exit code. */
export async function runOperator(
  args: string[],
  db: Db,
  out: (line: string) => void = console.log,
  context: OperatorContext = defaultContext(),
): Promise<number> {
  const [command, ...rest] = args
  const requests = createNewProductService(db)
  const orders = createOrderService(db)
  const after = createAfterOrderService(db)
  // Returns the exit code so that a case can end with it directly. Codes are 0 for done, 1 for
  // refused and 2 for a command written wrongly.
  const usage = (line: string) => {
    out(`usage: ${line}`)
    return 2
  }
  try {
    switch (command) {
      case 'new-products': {
        const unread = await requests.unread()
        if (unread.length === 0) out('没有未读的新品需求')
        // what buyers wrote reaches the staff's terminal: no character of it acts there
        for (const r of unread) {
          const category = escapeUnprintable(r.category_name) || '未选类别'
          // Runs of whitespace, line breaks included, become one space before the escaping, so
          // each request stays on one line of the list.
          out(`#${r.id}  ${r.date}  用户${r.user_id}  ${category}  ${escapeUnprintable(r.content.replace(/\s+/g, ' '))}`)
        }
        return 0
      }
      case 'new-products:read': {
        const all = rest.includes('--all')
        const ids = rest.filter((a) => a !== '--all').map(Number)
        // One bad id refuses the whole command before anything is marked. Words become NaN and an
        // empty argument becomes 0, and both fail here.
        if ((!all && ids.length === 0) || ids.some((n) => !Number.isInteger(n) || n < 1)) return usage('new-products:read <id> [...] | --all')
        out(`marked read: ${await requests.markRead(all ? 'all' : ids)}`)
        return 0
      }
      case 'orders': {
        // No argument is null rather than 0, because 0 is itself a status (cancelled).
        const status = rest[0] === undefined ? null : Number(rest[0])
        if (status !== null && !(Number.isInteger(status) && status >= 0 && status <= 8)) return usage('orders [<status 0-8>]')
        const rows = await orders.recent(status as OrderStatus | null)
        if (rows.length === 0) out('没有订单')
        for (const o of rows) {
          // Status 3 covers parcels on the way and parcels already handed over; delivered_at tells
          // them apart. A status without a label prints as its number.
          const state = `${STATUS_LABEL[o.status] ?? o.status}${o.status === 3 && o.delivered_at ? '（已送达）' : ''}`
          out(`${o.order_sn}  ${state}  ￥${yuan(o.real_price)}  ${o.pay_type || '-'}  ${o.mobile}  ${shopTime(o.created_at)}`)
        }
        return 0
      }
      case 'ship':
      case 'deliver':
      case 'cancel': {
        const sn = rest[0]
        // Exactly one number is taken, so a second one is refused rather than silently left
        // undone.
        if (!sn || rest.length !== 1) return usage(`${command} <orderSn>`)
        const done = command === 'ship' ? await orders.ship(sn) : command === 'deliver' ? await orders.deliver(sn) : await orders.cancelByShop(sn)
        out(`${done.order_sn}: ${command === 'ship' ? '已发货' : command === 'deliver' ? '已送达' : '已取消'}`)
        return 0
      }
      case 'after-sales': {
        const rows = await after.pendingAfterSales()
        if (rows.length === 0) out('没有待处理的售后申请')
        for (const r of rows) {
          const what = r.whole ? '整单' : '部分商品'
          out(`#${r.id}  ${r.order_sn}  ${what}  退￥${yuan(r.amount)}  ${r.pay_type || '-'}  ${escapeUnprintable(r.reason) || '-'}  ${escapeUnprintable(r.content.replace(/\s+/g, ' '))}  ${shopTime(r.created_at)}`)
        }
        return 0
      }
      case 'after-sales:accept':
      case 'after-sales:refuse': {
        const id = Number(rest[0])
        // A missing id turns into NaN and is refused here too, before decide can move any money.
        if (rest.length !== 1 || !Number.isSafeInteger(id) || id < 1) return usage(`${command} <id>`)
        const accept = command === 'after-sales:accept'
        const done = await after.decide(id, accept)
        out(`${done.orderSn}: ${accept ? `售后已通过，退款￥${yuan(done.amount)}` : '售后已拒绝'}`)
        return 0
      }
      case 'custom-orders': {
        // Waiting means status 0 with no order attached yet. The inner join supplies the buyer's
        // mobile, and leaves out a request whose user row is gone.
        const rows = await db
          .selectFrom('custom_orders')
          .innerJoin('users', 'users.id', 'custom_orders.user_id')
          .select(['custom_orders.order_sn', 'custom_orders.kind', 'custom_orders.files', 'custom_orders.created_at', 'users.mobile'])
          .where('custom_orders.status', '=', 0)
          .where('custom_orders.order_id', 'is', null)
          .orderBy('custom_orders.id')
          .execute()
        if (rows.length === 0) out('没有待下单的图片或语音订单')
        for (const r of rows) out(`${r.order_sn}  ${r.kind === 'video' ? '语音' : '图片'}  ${r.mobile}  ${r.files}  ${shopTime(r.created_at)}`)
        return 0
      }
      case 'custom-order': {
        const [sn, ...specs] = rest
        // 12x3 becomes skuId 12, num 3. Anything else becomes null, and a single null refuses the
        // whole command, so an order is never made from part of the list. That check is also what
        // makes the cast below hold.
        const lines = specs.map((a) => /^(\d+)x(\d+)$/.exec(a)).map((m) => (m ? { skuId: Number(m[1]), num: Number(m[2]) } : null))
        if (!sn || lines.length === 0 || lines.some((l) => l === null)) return usage('custom-order <sn> <skuId>x<num> [...]')
        const done = await after.makeCustomOrder(sn, lines as { skuId: number; num: number }[])
        out(`${sn}: 已下单 ${done.orderSn}  ￥${yuan(done.price)}，等待买家确认`)
        return 0
      }
      case 'invoice:issued': {
        const sn = rest[0]
        if (!sn || rest.length !== 1) return usage('invoice:issued <orderSn>')
        await after.issueInvoice(sn)
        out(`${sn}: 发票已开具`)
        return 0
      }
      case 'credit': {
        const gua = rest.includes('--gua')
        // The flag is taken out before the positions are read, so --gua may stand anywhere among
        // the arguments.
        const [mobile, amount, ...extra] = rest.filter((a) => a !== '--gua')
        if (!mobile || !amount || extra.length > 0 || !YUAN.test(amount)) return usage('credit <mobile> <yuan, e.g. 100 or 12.50> [--gua]')
        if (!context.sandbox) {
          out('credit is a sandbox command: the sandbox is off (SANDBOX)')
          return 1
        }
        // Money is kept in whole fen, and the product can fall just short of one: 19.99 * 100 is
        // 1998.9999999999998, which rounding makes 1999.
        const fen = Math.round(Number(amount) * 100)
        // The pattern lets 0 and 0.00 through, so zero is refused here.
        if (fen <= 0) return usage('credit <mobile> <yuan above 0>')
        const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
        if (!user) throw new Refusal('用户不存在')
        const purse = gua ? 'gua_money' : 'money'
        await createLedgerService(db).topUp(user.id, purse, fen, gua ? '沙箱挂账额度' : '沙箱充值')
        // Read back after the top-up, so the total printed is the stored one. Within this case the
        // name hides the after-sales service declared above.
        const after = await db.selectFrom('users').select(purse).where('id', '=', user.id).executeTakeFirstOrThrow()
        out(`${mobile}: ${gua ? '挂账额度' : '余额'} +${yuan(fen)} = ${yuan(after[purse])}`)
        return 0
      }
      case 'push': {
        const [who, text, flag, target, ...extra] = rest
        const targetId = Number(target)
        // The text must be quoted as one argument: a second word would land in the flag's place
        // and be refused. The target id is checked only when a flag is given, as it is NaN
        // otherwise.
        if (!who || !text?.trim() || extra.length > 0 || (flag !== undefined && !(['--goods', '--content'].includes(flag) && Number.isInteger(targetId) && targetId >= 1))) {
          return usage('push <mobile|cid> <text> [--goods <id> | --content <id>]')
        }
        if (!context.sandbox) {
          out('push is a sandbox command: the sandbox is off (SANDBOX)')
          return 1
        }
        let cid = who
        if (MOBILE.test(who)) {
          const user = await db.selectFrom('users').select('push_cid').where('mobile', '=', who).where('deleted_at', 'is', null).executeTakeFirst()
          if (!user) throw new Refusal('用户不存在')
          if (!user.push_cid) throw new Refusal('该用户的手机未登记推送')
          cid = user.push_cid
        }
        // Checked after the lookup, so an id stored for a user has to fit the pattern as well as
        // one typed by hand.
        if (!CID.test(cid)) return usage('push <mobile|cid> <text>: a phone number or a 32-character client id')
        let payload: PushTarget
        if (flag === '--goods') payload = { type: 'goods', id: targetId }
        else if (flag === '--content') payload = { type: 'content', id: targetId }
        else {
          // a message has to open something: the newest article unless told otherwise
          const article = await db.selectFrom('contents').select('id').orderBy('id', 'desc').executeTakeFirst()
          if (!article) return usage('push <mobile|cid> <text> --goods <id> | --content <id>')
          payload = { type: 'content', id: article.id }
        }
        out(await context.push(cid, text.trim(), payload))
        return 0
      }
      default:
        out(USAGE)
        // Asking for help, or giving no command, is a success; an unknown command exits with 2 so
        // that a script notices.
        return command === undefined || command === 'help' ? 0 : 2
    }
  } catch (err) {
    // a refusal is the operator's to read; anything else is a fault
    if (!(err instanceof Refusal)) throw err
    out(err.message)
    return 1
  }
}

/**
 * Evaluated only when runOperator is called without a context, so a caller that passes its own
 * never loads the settings here.
 */
function defaultContext(): OperatorContext {
  const settings = loadSettings()
  return { sandbox: settings.sandbox, push: serverPush(settings) }
}

// True only when this module is the one Node was started with; importing runOperator opens no
// database and runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = loadSettings()
  const db = await prepareDb(settings.databaseUrl ?? settings.dbFile)
  try {
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // and pending output drain before the process ends.
    process.exitCode = await runOperator(process.argv.slice(2), db, console.log, { sandbox: settings.sandbox, push: serverPush(settings) })
  } finally {
    await db.destroy()
  }
}
