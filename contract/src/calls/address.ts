// Addresses: the buyer's address book on the server, and whether a city is served.
import { post } from '../call'
import { Address } from '../records'
import { either, Fields, Id, NoData, NoFields, Text, Type } from '../schema'

const Str = () => Text()

/** An address as the add and edit forms send it. */
const addressFields = {
  linkName: Text(20),
  linkMobile: Text(11),
  otherMobile: Text(30),
  /** the area text from the area picker */
  address: Text(60),
  addressInfo: Text(100),
  default: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** start and end time joined by "-", or empty */
  deliveryTime: either(Str(), Type.String({ maxLength: 11, pattern: '^$|^\\d{1,2}:\\d{2}-\\d{1,2}:\\d{2}$' })),
  lng: Text(20),
  lat: Text(20),
}
export const AddressFields = Fields(addressFields)

export const addressCalls = {
  createAddress: post('user/saveAddress', AddressFields, NoData),
  getAddressList: post('user/addressList', NoFields, Type.Array(Address)),
  /** `id` is the address's `userAddressId`; the coordinates go back as they were loaded. */
  updateAddress: post('user/updateAddress', Fields({ id: Id(), ...addressFields }), NoData),
  updateDefaultAddress: post('user/updateDefaultAddress', Fields({ addressId: Id() }), Address),
  deleteAddress: post('user/delAddress', Fields({ userAddressId: Id() }), NoData),
  getAddressInfo: post('user/addressInfo', Fields({ userAddressId: Id() }), Address),
  /** A refusal (code 0) means the buyer has no default address. */
  getDefaultAddress: post('user/getDefaultAddress', NoFields, Address),
  /** Success means the city is served. */
  checkCityOpen: post('user/checkCity', Fields({ city: Text(20) }), NoData),
}
