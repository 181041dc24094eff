import type { Insertable, Transaction } from 'kysely'
import type { Database, GoodsEvaluatesTable } from './schema'

// Reviews of the seed catalogue: what buyers of fresh produce write. Which goods get how many
// reviews, which stars and which texts rotate with the goods' position, so every run seeds the
// same rows.

const REVIEWERS: readonly string[] = [
  '王**', '李**', '张**', '刘**', '陈**', '杨**', '赵**', '黄**', '周**', '吴**',
  '湘味小馆-徐**', '金水区食堂-孙**', '老街面馆-马**', '朱**', '胡**', '郭**', '何**', '林**',
]

const GOOD: readonly string[] = [
  '很新鲜，早上下单中午就送到了，包装也很仔细，没有压坏的。',
  '品质稳定，店里每周都订，厨师说比市场上拿的还好用。',
  '个头均匀，分量足，称了一下还多给了一点，好评。',
  '第二次回购了，和上次一样新鲜，价格也实在。',
  '配送师傅很准时，东西码得整整齐齐，食堂用量大也没出过错。',
  '家里老人说味道正，和小时候吃的一样，会继续买。',
  '冷链到的，拆开还是凉的，放冰箱两天也没变样。',
  '挑得很干净，基本没有烂叶坏果，省了不少处理时间。',
]

const FAIR: readonly string[] = [
  '整体还可以，有一两个稍微小一点，不影响使用。',
  '东西不错，就是这次送得比平时晚了半小时。',
  '新鲜度可以，外包装有点破，里面没事。',
]

// the picture of a buyer who chose none (the accounts' default avatar); the seed writes it as data
const REVIEWER_AVATAR = 'static/avatar/default.png'

const SCENE_HOURS = [8, 9, 11, 14, 16, 19, 21]
const DAY = 86_400_000

/** Seeds the reviews of the given goods (in catalogue order), over the weeks before `until`. */
export async function seedReviews(trx: Transaction<Database>, goods: readonly { id: number; image: string }[], until: number): Promise<void> {
  const rows: Insertable<GoodsEvaluatesTable>[] = []
  // the shop's (UTC+8) date of `until`, as the UTC midnight of that date
  const today = Math.floor((until + 8 * 3600_000) / DAY) * DAY
  for (const [i, g] of goods.entries()) {
    // most goods have a few reviews, every seventh many (so the review list pages), some none
    const n = i % 7 === 0 ? 23 : i % 5 === 4 ? 0 : (i * 3) % 9
    for (let k = 0; k < n; k++) {
      const fair = (i + k) % 6 === 5
      const texts = fair ? FAIR : GOOD
      const anonymous = (i + k) % 9 === 8
      rows.push({
        goods_id: g.id,
        user_id: null,
        user_name: anonymous ? '' : (REVIEWERS[(i * 5 + k) % REVIEWERS.length] ?? ''),
        user_avatar: anonymous ? '' : REVIEWER_AVATAR,
        star: fair ? 3 + ((i + k) % 2) : 5 - (k % 4 === 3 ? 1 : 0),
        text: texts[(i + k * 2) % texts.length] ?? '',
        images: JSON.stringify((i + k) % 3 === 0 ? [g.image] : []),
        // a day or more back, at hours of the shop's day (UTC+8) and varying minutes
        created_at:
          today - (k + 1 + (i % 3)) * DAY + ((SCENE_HOURS[(i + k) % SCENE_HOURS.length] ?? 9) - 8) * 3600_000 + ((i * 7 + k * 13) % 60) * 60_000,
      })
    }
  }
  for (let at = 0; at < rows.length; at += 200) await trx.insertInto('goods_evaluates').values(rows.slice(at, at + 200)).execute()
}
