// Photo and voice orders: a buyer sends pictures or a recording with a delivery address, and
// customer service makes the order from it. The request keeps the address as it was.
import { inTransaction, type Executor } from '../db/unitOfWork'
import { Refusal } from '../lib/envelope'
import { newOrderSn, ORDER_MSG } from './orders'
import { claimUploads } from './uploads'

export const QUICK_MSG = {
  sent: '提交成功，客服将尽快为您下单',
  noPicture: '请选择图片',
  noVoice: '请录制语音',
  pictureUnfinished: '图片尚未上传完成，请稍候再试',
  voiceUnfinished: '语音尚未上传完成，请重新录制',
  tooMany: '最多上传9张图片',
} as const

const MAX_PICTURES = 9
const STORED_PATH = /^uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

export interface QuickOrder {
  addressId?: number
  /** 1 photo, 2 voice */
  type: 1 | 2
  /** the uploaded paths joined by "," */
  url: string
  /** a recording's length in seconds, as the phone measured it */
  duration?: number
}

export function createQuickOrderService(db: Executor, now: () => number = Date.now) {
  return {
    /**
     * Files the request. Every path must be an upload this server stored, of the kind the request
     * is: an empty piece (a picture still uploading) is refused rather than sent on.
     */
    async submit(userId: number, input: QuickOrder, ex: Executor = db): Promise<void> {
      const photo = input.type === 1
      const pieces = input.url.split(',').map((p) => p.trim().replace(/^\//, ''))
      if (pieces.every((p) => p === '')) throw new Refusal(photo ? QUICK_MSG.noPicture : QUICK_MSG.noVoice)
      const unfinished = new Refusal(photo ? QUICK_MSG.pictureUnfinished : QUICK_MSG.voiceUnfinished)
      if (pieces.some((p) => !STORED_PATH.test(p))) throw unfinished
      const paths = [...new Set(pieces)]
      if (photo ? paths.length > MAX_PICTURES : paths.length > 1) throw new Refusal(photo ? QUICK_MSG.tooMany : QUICK_MSG.voiceUnfinished)
      if (input.addressId === undefined) throw new Refusal(ORDER_MSG.noAddress)
      await inTransaction(ex, async (trx) => {
        const address = await trx.selectFrom('addresses').selectAll().where('id', '=', input.addressId!).where('user_id', '=', userId).executeTakeFirst()
        if (!address) throw new Refusal(ORDER_MSG.addressGone)
        // the request takes its files, so the sweep of unclaimed uploads keeps them; another
        // buyer's uploads are never taken
        const taken = await claimUploads(trx, userId, paths)
        const kind = photo ? 'image/' : 'audio/'
        if (paths.some((p) => !taken.get(p)?.startsWith(kind))) throw unfinished
        const at = now()
        await trx
          .insertInto('custom_orders')
          .values({
            order_sn: newOrderSn(at),
            user_id: userId,
            kind: photo ? 'image' : 'video',
            files: paths.join(','),
            duration: photo ? 0 : (input.duration ?? 0),
            address_id: address.id,
            address_text: `${address.address}${address.address_info}`,
            link_name: address.link_name,
            link_mobile: address.link_mobile,
            other_mobile: address.other_mobile,
            delivery_time: address.delivery_time,
            status: 0,
            order_id: null,
            created_at: at,
          })
          .execute()
      })
    },
  }
}

export type QuickOrderService = ReturnType<typeof createQuickOrderService>
