// Start, content and configuration: what the app reads before anyone logs in.
import { get, post, type CallOptions } from '@/config/request'
import type {
  AgreementId,
  AreaNode,
  Banner,
  ConfigName,
  Id,
  IndexConfig,
  NoFields,
  NumLike,
  RechargeOption,
  VersionInfo,
} from './types'

// The only GET; it carries no fields, so the first argument is there for a uniform signature.
export const getVersion = (_fields: NoFields = {}, options?: CallOptions) =>
  get<VersionInfo>('/index/version', options)

/** Replies the configured value, a phone number as text. */
export const getSystemConfig = (fields: { name: ConfigName }, options?: CallOptions) =>
  post<string>('index/getConfig', fields, options)

export const getAgreement = (fields: { agreementId: AgreementId }, options?: CallOptions) =>
  post<{ text?: string }>('index/getAgreement', fields, options)

export const is_splash_banner = (fields: NoFields = {}, options?: CallOptions) =>
  post<{ splash_banner?: string }>('index/is_splash_banner', fields, options)

export const is_index_banner = (fields: NoFields = {}, options?: CallOptions) =>
  post<{ is_index_image?: NumLike }>('index/is_index_banner', fields, options)

/** The home pop-up record. */
export const index_banner_url = (fields: NoFields = {}, options?: CallOptions) =>
  post<Banner>('index/index_banner_url', fields, options)

export const getIndexConfig = (fields: NoFields = {}, options?: CallOptions) =>
  post<IndexConfig>('index/getIndexConfig', fields, options)

export const getContent = (fields: { contentId: Id }, options?: CallOptions) =>
  post<{ content?: string }>('index/getContent', fields, options)

/** The whole area tree: provinces, their cities, their districts. */
export const area = (fields: NoFields = {}, options?: CallOptions) =>
  post<AreaNode[]>('index/area', fields, options)

/** The points-exchange rules as one text. */
export const getExchangeCoupon = (fields: NoFields = {}, options?: CallOptions) =>
  post<string>('index/getExchangeCoupon', fields, options)

export const recharge = (fields: NoFields = {}, options?: CallOptions) =>
  post<RechargeOption[]>('index/recharge', fields, options)
