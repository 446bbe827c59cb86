// Records of parking discovery: the lot record that the map, the list, the search and the
// detail screen share, its gate entries, and the berth entry a driver registers.
import { Type, type Static } from './schema'

/** an entrance of a lot, BD-09; the lot's marker stands on its first one */
export const GateEntry = Type.Object(
  {
    latitude: Type.Number(),
    longitude: Type.Number(),
    /** km from the query position; missing when the server gives none */
    distance: Type.Optional(Type.Number()),
    name: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type GateEntry = Static<typeof GateEntry>

/** one car park or kerbside road section */
export const LotRecord = Type.Object(
  {
    /** its numeric value is the lot's marker id */
    id: Type.Union([Type.Integer(), Type.String()]),
    name: Type.String(),
    /** "封闭" closed car park; "路边" or "VP" kerbside road section */
    type: Type.String(),
    parking_space_total: Type.Integer(),
    parking_space_available: Type.Integer(),
    address: Type.String(),
    /** the charging rule as drivers read it */
    price: Type.String(),
    /** a full address, a file under the media base, or empty */
    image: Type.String(),
    parkgate: Type.Array(GateEntry),
  },
  { additionalProperties: true },
)
export type LotRecord = Static<typeof LotRecord>

/** the entry object that travels as JSON text in the berth entry's `content` */
export const BerthEntry = Type.Object(
  {
    /** the six digits painted on the ground */
    berth_no: Type.String({ pattern: '^[0-9]{6}$' }),
    /** the plate; absent when the account has none */
    carno: Type.Optional(Type.String({ minLength: 1, maxLength: 16 })),
    /** the phone's local time of the confirmation, "2024-4-5 9:7:3" */
    intime: Type.String({ maxLength: 32 }),
    /** the berth number followed by the confirmation time in ms */
    inid: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: true },
)
export type BerthEntry = Static<typeof BerthEntry>
