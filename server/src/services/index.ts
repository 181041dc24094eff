import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { createAddressService } from './addresses'
import { createBannerService } from './banners'
import { createCartService } from './cart'
import { createCatalogueService } from './catalogue'
import { createCatalogueListService } from './catalogueLists'
import { createCouponService } from './coupons'
import { createConfigService } from './config'
import { createProductService } from './product'
import { createContentService } from './content'
import { createNewProductService } from './newProducts'
import { PushHub } from './push'
import { createTokenService } from './tokens'
import { createUploadService } from './uploads'
import { folderStore, objectStore } from './uploadStore'
import { createUserService } from './users'
import { createAccountService, createWechatService } from './accounts'
import { createSmsService, DEFAULT_SMS_RULES, SandboxOutbox } from './sms'
import { createSubmissionStore } from './submissions'
import { createGateway } from './gateway'
import { createAfterOrderService } from './afterOrder'
import { createLedgerService } from './ledger'
import { createOrderService } from './orders'
import { createPaymentService } from './payments'
import { createQuickOrderService } from './quickOrders'
import { createRechargeService } from './recharges'
import { createVipService } from './vip'

/** Every service the routes use, built once per app over one database. */
export function buildServices(db: Db, settings: Settings) {
  const tokens = createTokenService(db, settings.tokenTtlDays)
  // Without a configured SMS gateway only the sandbox delivers codes (to its outbox).
  const outbox = settings.sandbox ? new SandboxOutbox(db) : null
  const sms = createSmsService(db, outbox, { ...DEFAULT_SMS_RULES, resendMs: settings.smsResendSeconds * 1000, perHour: settings.smsPerHour })
  // a device's open id stays the same across restarts and servers: made with the sandbox key,
  // or without one with a key kept in the database
  const wechat = createWechatService(db, settings.sandboxKey)
  // online payments settle through the sandbox gateway only; without it they are refused
  const gateway = settings.sandbox && settings.paySandboxKey ? createGateway(db, settings.paySandboxKey) : null
  return {
    outbox,
    sms,
    wechat,
    accounts: createAccountService(db, sms, tokens, wechat),
    config: createConfigService(db),
    tokens,
    users: createUserService(db),
    addresses: createAddressService(db),
    catalogue: createCatalogueService(db),
    banners: createBannerService(db),
    uploads: createUploadService(db, settings.uploadDir, {
      maxBytes: settings.uploadMaxBytes,
      bytesPerAddressHour: settings.uploadBytesPerAddressHour,
      diskMaxBytes: settings.uploadDiskMaxBytes,
      anonymousBytesPerAddressHour: settings.uploadAnonymousBytesPerAddressHour,
      anonymousBytesHour: settings.uploadAnonymousBytesHour,
    }, Date.now, settings.uploadStore ? objectStore(settings.uploadStore) : folderStore(settings.uploadDir)),
    push: new PushHub(db),
    product: createProductService(db),
    cart: createCartService(db),
    catalogueLists: createCatalogueListService(db),
    coupons: createCouponService(db),
    content: createContentService(db),
    newProducts: createNewProductService(db),
    submissions: createSubmissionStore(db),
    ledger: createLedgerService(db),
    orders: createOrderService(db),
    afterOrder: createAfterOrderService(db),
    quickOrders: createQuickOrderService(db),
    gateway,
    payments: createPaymentService(db, gateway),
    health: {
      /** resolves once the database answered a trivial query */
      ping: async (): Promise<void> => void (await sql`select 1`.execute(db)),
    },
    recharges: createRechargeService(db, gateway),
    vip: createVipService(db),
  }
}

export type Services = ReturnType<typeof buildServices>
