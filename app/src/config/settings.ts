// Where the app finds its supplier server. Set at build time through VITE_* variables
// (see the README); the defaults point at the reference server on the same origin.
import { RELEASE } from '@quelmora/contract'

const env = import.meta.env

export interface Settings {
  /** root of the server API; every call is sent relative to it */
  base_url: string
  /** the file-upload service */
  upload_url: string
  /** prefix of every relative picture path the server returns */
  img_url: string
  /** root of the fixed pictures ("app/static/..." below it) */
  static_base: string
  /** the server's sandbox services (payment cashier, WeChat sign-in, push) on the web */
  sandbox_url: string
  icp_filing_text: string
  legal_notice_text: string
  icp_lookup_url: string
  /**
   * the supplier server accepts the `Idempotency-Key` header from another origin (its CORS
   * answer allows it); the app's own origin always gets it
   */
  idempotency_header: boolean
}

export const settings: Readonly<Settings> = Object.freeze({
  base_url: env.VITE_BASE_URL ?? '/api',
  upload_url: env.VITE_UPLOAD_URL ?? '/api/common/upload',
  img_url: env.VITE_IMG_URL ?? '/',
  static_base: env.VITE_STATIC_BASE ?? '/static/',
  sandbox_url: env.VITE_SANDBOX_URL ?? '/sandbox',
  icp_filing_text: env.VITE_ICP_FILING_TEXT ?? '豫ICP备00000000号-1',
  legal_notice_text: env.VITE_LEGAL_NOTICE_TEXT ?? '© Quelmora供应链 版权所有',
  icp_lookup_url: env.VITE_ICP_LOOKUP_URL ?? 'https://beian.miit.gov.cn/',
  idempotency_header: env.VITE_IDEMPOTENCY_HEADER === '1',
})

export const APP_NAME = 'Quelmora供应链'
export const VERSION_NAME: string = RELEASE.name
export const VERSION_CODE: number = RELEASE.code
export const NETWORK_TIMEOUT_MS = 60000
