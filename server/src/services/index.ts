import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { createAddressService } from './addresses'
import { createBannerService } from './banners'
import { createCatalogueService } from './catalogue'
import { createConfigService } from './config'
import { createContentService } from './content'
import { createNewProductService } from './newProducts'
import { PushHub } from './push'
import { createTokenService } from './tokens'
import { createUploadService } from './uploads'
import { createUserService } from './users'

/** Every service the routes use, built once per app over one database. */
export function buildServices(db: Db, settings: Settings) {
  return {
    config: createConfigService(db),
    tokens: createTokenService(db, settings.tokenTtlDays),
    users: createUserService(db),
    addresses: createAddressService(db),
    catalogue: createCatalogueService(db),
    banners: createBannerService(db),
    uploads: createUploadService(db, settings.uploadDir, settings.uploadMaxBytes),
    push: new PushHub(),
    content: createContentService(db),
    newProducts: createNewProductService(db),
  }
}

export type Services = ReturnType<typeof buildServices>
