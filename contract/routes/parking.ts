// Nearby car parks and road sections, and the driver's own entry at a numbered berth.
import { Fields, PageQuery, Reply, Type, Whole, WholeText } from '../schema'
import { LotRecord } from '../parking'

/** a decimal degree or distance as query texts carry it: no exponent, no hex */
const DecimalText = Type.String({ pattern: '^-?(0|[1-9][0-9]{0,2})(\\.[0-9]{1,20})?$' })

export const fetchParking = {
  summary: 'lots of one kind within a distance of a BD-09 position, nearest first, by page',
  querystring: Fields({
    /** "common" closed car parks, "open" kerbside road sections */
    lot_type: Type.Union([Type.Literal('common'), Type.Literal('open')]),
    latitude: DecimalText,
    longitude: DecimalText,
    /** km; 5 when not given */
    distance: Type.Optional(DecimalText),
    /** part of the lot's name */
    name: Type.Optional(Type.String({ maxLength: 50 })),
    character: Type.Optional(WholeText),
    recommend: Type.Optional(WholeText),
    ...PageQuery,
  }),
  response: {
    200: Reply({
      results: Type.Optional(Type.Array(LotRecord)),
      /** matching lots in all pages */
      count: Type.Optional(Whole),
    }),
  },
}

export const parkBerthExtra = {
  summary: "the driver's vehicle takes a numbered kerbside berth",
  body: Fields({
    mode: Type.Literal('SF'),
    /** JSON text of the berth entry (berth_no, carno, intime, inid) */
    content: Type.String({ minLength: 2, maxLength: 1024 }),
  }),
  /** the entry id of the stay the vehicle now has */
  response: { 200: Reply({ inid: Type.Optional(Type.String()) }) },
}
