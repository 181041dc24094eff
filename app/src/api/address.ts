// Addresses: the buyer's address book on the server, and whether a city is served.
import { addressCalls, type AddressFields as AddressFieldsSchema, type Static } from '@quelmora/contract'
import { callFunctions } from '@/config/request'

/** An address as the add and edit forms send it. */
export type AddressFields = Static<typeof AddressFieldsSchema>

export const {
  createAddress,
  getAddressList,
  updateAddress,
  updateDefaultAddress,
  deleteAddress,
  getAddressInfo,
  getDefaultAddress,
  checkCityOpen,
} = callFunctions(addressCalls)
