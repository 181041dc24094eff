// Start, content and configuration: what the app reads before anyone logs in.
import { contentCalls } from '@quelmora/contract'
import { callFunctions } from '@/config/request'

export const {
  getVersion,
  getSystemConfig,
  getAgreement,
  is_splash_banner,
  is_index_banner,
  index_banner_url,
  getIndexConfig,
  getContent,
  area,
  getExchangeCoupon,
  recharge,
} = callFunctions(contentCalls)
