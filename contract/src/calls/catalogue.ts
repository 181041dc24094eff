// Catalogue, coupons and favourites: everything a buyer browses before the cart.
import { post } from '../call'
import {
  Advertisement,
  AllowanceCoupon,
  Banner,
  Category,
  Coupon,
  CouponStatus,
  Favourite,
  IndexProductType,
  Paged,
  Product,
  ProductDetail,
  Review,
} from '../records'
import { either, Fields, Id, NoData, NoFields, OneOf, Page, PageCount, Text, Type } from '../schema'

const Lit1 = () => Type.Literal(1)

/**
 * The product list's filters; each screen sends its own subset (the category browser no
 * `pageCount`). The reference server takes any page size and cuts it to its maximum, so the
 * search's 9999999 and the allowance zone's 99999 are served rather than refused.
 */
export const ProductListFields = Fields({
  page: either(Page(), Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }))),
  pageCount: Type.Optional(either(PageCount(), Type.Integer({ minimum: 1, default: 10 }))),
  /** an id, or empty for every category; ours takes an id as a number or as its digits */
  productCategoryId: Type.Optional(
    either(
      Type.Union([Type.Integer({ minimum: 0 }), Text(20)]),
      // one text form: an id sent as a number arrives as its digits, and a bound on them
      Type.String({ pattern: '^[0-9]{0,9}$', default: '' }),
    ),
  ),
  keyWords: Type.Optional(either(Text(), Text(100))),
  /** 0 none, 1 and 2 the two price orders */
  priceOrder: Type.Optional(OneOf([0, 1, 2])),
  /** 1 and 2 the two sales orders; the server also takes 0 for none */
  salesOrder: Type.Optional(either(OneOf([1, 2]), OneOf([0, 1, 2]))),
  recommendStatus: Type.Optional(either(Lit1(), OneOf([0, 1]))),
  specialStatus: Type.Optional(either(Lit1(), OneOf([0, 1]))),
  discountStatus: Type.Optional(either(Lit1(), OneOf([0, 1]))),
})

const listPage = { page: Page(), pageCount: PageCount() }
export const ListPage = Fields(listPage)

// The reference server's bounds on the detail screens' small lists: a larger page is cut to the
// list's maximum rather than refused.
const smallPage = {
  page: either(Type.Integer(), Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }))),
  pageCount: either(Type.Integer(), Type.Optional(Type.Integer({ minimum: 1, default: 10 }))),
}

/** The most goods ids one `cancelCollect` takes; a longer selection goes in several requests. */
export const MAX_COLLECT_IDS = 1000

/** One goods id, or several joined by ","; ours takes positive ids only, up to MAX_COLLECT_IDS of them. */
const GoodsIds = () =>
  either(
    Type.Union([Type.Integer(), Type.String()]),
    Type.Union([
      Type.Integer({ minimum: 1 }),
      // ten digits an id and a comma between: the longest text of MAX_COLLECT_IDS ids
      Type.String({ pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9})*$', maxLength: MAX_COLLECT_IDS * 11 - 1 }),
    ]),
  )

export const catalogueCalls = {
  getIndexProductList: post(
    'system/indexProductList',
    Fields({
      page: either(Type.Integer(), Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }))),
      // larger pages are cut to the catalogue's maximum rather than refused
      pageCount: either(Type.Integer(), Type.Optional(Type.Integer({ minimum: 1, default: 10 }))),
      type: IndexProductType,
    }),
    Type.Object({ goodsList: Paged(Product) }),
  ),
  getBanners: post('system/bannerlist', NoFields, Type.Array(Banner)),
  advertisement: post('system/advertisement', NoFields, Advertisement),
  /** Coupons the allowance zone offers for claiming. */
  getShopAllowance: post('system/shopAllowance', NoFields, Paged(AllowanceCoupon)),
  receiveCoupon: post('system/receiveCoupon', Fields({ couponId: Id() }), NoData),
  /**
   * The buyer's own coupons in one status. With `cardIds` (the checkout's cart ids joined by ","),
   * "beuse" lists only the coupons an order of those lines may use.
   */
  getCouponList: post('system/couponList', Fields({ status: CouponStatus, cardIds: Type.Optional(Text(2000)) }), Paged(Coupon)),
  /** The allowance zone's categories (`id`, `name`). */
  categoryList: post('system/categoryList', NoFields, Type.Array(Category)),
  /** Every second-level category, flat, with its picture. */
  getTwoCategoryList: post('system/twoCategoryList', NoFields, Type.Array(Category)),
  /** The two-level tree: first-level categories with their `children`. */
  getCategoryList: post('product/categoryList', NoFields, Type.Array(Category)),
  getProductList: post('product/productList', ProductListFields, Paged(Product)),
  getProductDetail: post('product/detail', Fields({ goodsId: Id() }), ProductDetail),
  collectProduct: post('product/collect', Fields({ goodsId: Id() }), NoData),
  /** The goods id of one favourite, or several joined by ",". */
  cancelCollect: post('product/cancelCollect', Fields({ userCollectLogIds: GoodsIds() }), NoData),
  getCollectList: post('product/collectList', Fields(smallPage), Paged(Favourite)),
  getEvaluateList: post('product/evaluateList', Fields({ ...smallPage, type: Lit1(), goodsId: Id() }), Paged(Review)),
}
