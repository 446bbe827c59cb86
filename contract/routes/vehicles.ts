// The driver's plates: the vehicle list, binding with an SMS code, the default plate,
// unbinding and removing a listed plate.
import { Fields, Reply, signedIn, SmsCode, Text, Type } from '../schema'

/** one plate of the account, as the vehicle list carries it */
export const PlateEntryRecord = Type.Object({
  /** the plate: 7 characters, 8 for a new-energy plate */
  vehicles: Type.String(),
  /** confirmed with an SMS code; clear when the plate is only listed */
  bind_state: Type.Boolean(),
  is_default: Type.Boolean(),
  /** colour code 1–6 */
  color: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
})

/** `data` of the vehicle list reply (status 0); 40801 when the account has no plate */
export const VehicleRecordSchema = Type.Object({
  plate_number_data: Type.Array(PlateEntryRecord),
  vehicles: Type.Array(Type.String()),
})

export const vehicleList = {
  summary: "the account's plates; 40801 when it has none",
  security: signedIn,
  response: { 200: Reply({ data: Type.Optional(VehicleRecordSchema) }) },
}

/** a plate as typed; the server normalises and checks it (40012) */
const PlateText = Text(16)

export const bindPlate = {
  summary: 'binds a plate with an SMS code (action "bind"), or sets or clears the default plate (action "set_default")',
  security: signedIn,
  body: Fields({
    plate_number: PlateText,
    action: Type.Optional(Type.Union([Type.Literal('bind'), Type.Literal('set_default')])),
    version: Type.Optional(Text(8)),
    verification_code: Type.Optional(SmsCode),
    /** colour code 1–6; the add screen sends a number */
    color: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 6 }), Type.String({ pattern: '^[1-6]?$' })])),
    /** set_default: the plate's current mark, "1" clears it, "0" sets it */
    is_default: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)])),
  }),
  response: { 200: Reply() },
}

export const unbindPlate = {
  summary: 'unbinds a bound plate with an SMS code; refused while the plate owes a fee (40804)',
  security: signedIn,
  body: Fields({ plate_number: PlateText, verification_code: SmsCode }),
  response: { 200: Reply() },
}

export const removePlate = {
  summary: 'removes a plate that is only listed; a bound one is unbound instead',
  security: signedIn,
  body: Fields({ plate_number: PlateText }),
  response: { 200: Reply() },
}
