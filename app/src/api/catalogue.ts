// Catalogue, coupons and favourites: everything a buyer browses before the cart.
import { catalogueCalls, type ListPage as ListPageSchema, type ProductListFields as ProductListSchema, type Static } from '@quelmora/contract'
import { callFunctions } from '@/config/request'

/** The most goods ids one `cancelCollect` request carries. */
export { MAX_COLLECT_IDS } from '@quelmora/contract'

/** The product list's filters; each screen sends its own subset. */
export type ProductListFields = Static<typeof ProductListSchema>
export type ListPage = Static<typeof ListPageSchema>

export const {
  getIndexProductList,
  getBanners,
  advertisement,
  getShopAllowance,
  receiveCoupon,
  getCouponList,
  categoryList,
  getTwoCategoryList,
  getCategoryList,
  getProductList,
  getProductDetail,
  collectProduct,
  cancelCollect,
  getCollectList,
  getEvaluateList,
} = callFunctions(catalogueCalls)
