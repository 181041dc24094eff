// Addresses: the buyer's address book on the server, and whether a city is served.
import { post, type CallOptions } from '@/config/request'
import type { Address, Id, NoFields } from './types'

/** An address as the add and edit forms send it. */
export type AddressFields = {
  linkName: string
  linkMobile: string
  otherMobile: string
  /** the area text from the area picker */
  address: string
  addressInfo: string
  default: 0 | 1
  /** start and end time joined by "-", or empty */
  deliveryTime: string
  lng: string
  lat: string
}

export const createAddress = (fields: AddressFields, options?: CallOptions) =>
  post('user/saveAddress', fields, options)

export const getAddressList = (fields: NoFields = {}, options?: CallOptions) =>
  post<Address[]>('user/addressList', fields, options)

/** `id` is the address's `userAddressId`; the coordinates go back as they were loaded. */
export const updateAddress = (fields: AddressFields & { id: Id }, options?: CallOptions) =>
  post('user/updateAddress', fields, options)

export const updateDefaultAddress = (fields: { addressId: Id }, options?: CallOptions) =>
  post('user/updateDefaultAddress', fields, options)

export const deleteAddress = (fields: { userAddressId: Id }, options?: CallOptions) =>
  post('user/delAddress', fields, options)

export const getAddressInfo = (fields: { userAddressId: Id }, options?: CallOptions) =>
  post<Address>('user/addressInfo', fields, options)

/** A refusal (code 0) means the buyer has no default address. */
export const getDefaultAddress = (fields: NoFields = {}, options?: CallOptions) =>
  post<Address>('user/getDefaultAddress', fields, options)

/** Success means the city is served. */
export const checkCityOpen = (fields: { city: string }, options?: CallOptions) =>
  post('user/checkCity', fields, options)
