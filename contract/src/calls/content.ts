// Start, content and configuration: what the app reads before anyone logs in.
import { get, post } from '../call'
import { AgreementId, AreaNode, Banner, ConfigName, IndexConfig, RechargeOption, VersionInfo } from '../records'
import { either, Fields, Id, NoFields, NumLike, Sent, Type } from '../schema'

export const contentCalls = {
  // The only GET; it carries no fields.
  getVersion: get('index/version', VersionInfo),
  /** Replies the configured value, a phone number as text. */
  getSystemConfig: post('index/getConfig', Fields({ name: either(ConfigName, Type.String({ maxLength: 64 })) }), Type.String()),
  getAgreement: post('index/getAgreement', Fields({ agreementId: AgreementId }), Type.Object({ text: Sent(Type.String()) })),
  is_splash_banner: post('index/is_splash_banner', NoFields, Type.Object({ splash_banner: Sent(Type.String()) })),
  is_index_banner: post('index/is_index_banner', NoFields, Type.Object({ is_index_image: Sent(NumLike()) })),
  /** The home pop-up record. */
  index_banner_url: post('index/index_banner_url', NoFields, Banner),
  getIndexConfig: post('index/getIndexConfig', NoFields, IndexConfig),
  getContent: post('index/getContent', Fields({ contentId: Id() }), Type.Object({ content: Sent(Type.String()) })),
  /** The whole area tree: provinces, their cities, their districts. */
  area: post('index/area', NoFields, Type.Array(AreaNode)),
  /** The points-exchange rules as one text. */
  getExchangeCoupon: post('index/getExchangeCoupon', NoFields, Type.String()),
  recharge: post('index/recharge', NoFields, Type.Array(RechargeOption)),
}
