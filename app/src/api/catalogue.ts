// Catalogue, coupons and favourites: everything a buyer browses before the cart.
import { post, type CallOptions } from '@/config/request'
import type {
  Advertisement,
  AllowanceCoupon,
  Banner,
  Category,
  Coupon,
  CouponStatus,
  Favourite,
  Id,
  IndexProductType,
  NoFields,
  Paged,
  Product,
  ProductDetail,
  Review,
} from './types'

/** The product list's filters; each screen sends its own subset (the category browser no `pageCount`). */
export type ProductListFields = {
  page: number
  pageCount?: number
  /** an id, or empty for every category */
  productCategoryId?: Id
  keyWords?: string
  /** 0 none, 1 and 2 the two price orders */
  priceOrder?: 0 | 1 | 2
  salesOrder?: 1 | 2
  recommendStatus?: 1
  specialStatus?: 1
  discountStatus?: 1
}

export type ListPage = { page: number; pageCount: number }

export const getIndexProductList = (
  fields: ListPage & { type: IndexProductType },
  options?: CallOptions,
) => post<{ goodsList: Paged<Product> }>('system/indexProductList', fields, options)

export const getBanners = (fields: NoFields = {}, options?: CallOptions) =>
  post<Banner[]>('system/bannerlist', fields, options)

export const advertisement = (fields: NoFields = {}, options?: CallOptions) =>
  post<Advertisement>('system/advertisement', fields, options)

/** Coupons the allowance zone offers for claiming. */
export const getShopAllowance = (fields: NoFields = {}, options?: CallOptions) =>
  post<Paged<AllowanceCoupon>>('system/shopAllowance', fields, options)

export const receiveCoupon = (fields: { couponId: Id }, options?: CallOptions) =>
  post('system/receiveCoupon', fields, options)

/** The buyer's own coupons in one status. */
export const getCouponList = (fields: { status: CouponStatus }, options?: CallOptions) =>
  post<Paged<Coupon>>('system/couponList', fields, options)

/** The allowance zone's categories (`id`, `name`). */
export const categoryList = (fields: NoFields = {}, options?: CallOptions) =>
  post<Category[]>('system/categoryList', fields, options)

/** Every second-level category, flat, with its picture. */
export const getTwoCategoryList = (fields: NoFields = {}, options?: CallOptions) =>
  post<Category[]>('system/twoCategoryList', fields, options)

/** The two-level tree: first-level categories with their `children`. */
export const getCategoryList = (fields: NoFields = {}, options?: CallOptions) =>
  post<Category[]>('product/categoryList', fields, options)

export const getProductList = (fields: ProductListFields, options?: CallOptions) =>
  post<Paged<Product>>('product/productList', fields, options)

export const getProductDetail = (fields: { goodsId: Id }, options?: CallOptions) =>
  post<ProductDetail>('product/detail', fields, options)

export const collectProduct = (fields: { goodsId: Id }, options?: CallOptions) =>
  post('product/collect', fields, options)

/** One favourite id, or several joined by ",". */
export const cancelCollect = (fields: { userCollectLogIds: Id }, options?: CallOptions) =>
  post('product/cancelCollect', fields, options)

export const getCollectList = (fields: ListPage, options?: CallOptions) =>
  post<Paged<Favourite>>('product/collectList', fields, options)

export const getEvaluateList = (
  fields: ListPage & { type: 1; goodsId: Id },
  options?: CallOptions,
) => post<Paged<Review>>('product/evaluateList', fields, options)
