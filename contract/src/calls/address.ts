// Addresses: the buyer's address book on the server, and whether a city is served.
import { post } from '../call'
import { Address } from '../records'
import { Fields, Id, NoData, NoFields, Type } from '../schema'

const Str = () => Type.String()

/** An address as the add and edit forms send it. */
const addressFields = {
  linkName: Str(),
  linkMobile: Str(),
  otherMobile: Str(),
  /** the area text from the area picker */
  address: Str(),
  addressInfo: Str(),
  default: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** start and end time joined by "-", or empty */
  deliveryTime: Str(),
  lng: Str(),
  lat: Str(),
}
export const AddressFields = Fields(addressFields)

export const addressCalls = {
  createAddress: post('user/saveAddress', AddressFields, NoData),
  getAddressList: post('user/addressList', NoFields, Type.Array(Address)),
  /** `id` is the address's `userAddressId`; the coordinates go back as they were loaded. */
  updateAddress: post('user/updateAddress', Fields({ ...addressFields, id: Id() }), NoData),
  updateDefaultAddress: post('user/updateDefaultAddress', Fields({ addressId: Id() }), Address),
  deleteAddress: post('user/delAddress', Fields({ userAddressId: Id() }), NoData),
  getAddressInfo: post('user/addressInfo', Fields({ userAddressId: Id() }), Address),
  /** A refusal (code 0) means the buyer has no default address. */
  getDefaultAddress: post('user/getDefaultAddress', NoFields, Address),
  /** Success means the city is served. */
  checkCityOpen: post('user/checkCity', Fields({ city: Str() }), NoData),
}
