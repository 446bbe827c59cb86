// The driver's points, what they buy and their record.
import { Fields, IdOrText, PageQuery, Reply, Type, WholeOrText } from '../schema'
import { ExchangeItem, PointsRecord, PointsTotals } from '../rewards'

/**
 * When `data` is present it must hold `userdata.point`; `count` and `commodity_data` may be
 * missing, which fits a request without a page.
 */
export const pointsAndItems = {
  summary: "the driver's points; with a page, also the coupons that points buy",
  querystring: Fields({ ...PageQuery }),
  response: {
    200: Reply({
      data: Type.Optional(
        Type.Object({
          userdata: Type.Object({ point: Type.Integer() }),
          count: Type.Optional(Type.Integer()),
          commodity_data: Type.Optional(Type.Array(ExchangeItem)),
        }),
      ),
    }),
  },
}

/**
 * The reply carries no new total, so the points left are read through the other two routes.
 */
export const exchangePoints = {
  summary: 'buys one coupon with points; the points and the stock are taken together or not at all',
  body: Fields({
    commodity_id: IdOrText,
    /** the points the app last showed; the server goes by its own count */
    point: Type.Optional(WholeOrText),
  }),
  response: { 200: Reply({}) },
}

/**
 * `count` stands beside `data` here, but inside it in `pointsAndItems`. Within `data` the totals
 * and the list are both required, so a driver without records gets an empty `data_list`.
 */
export const pointsDetail = {
  summary: "the driver's points totals and the record of his points, newest first",
  querystring: Fields({ ...PageQuery }),
  response: {
    200: Reply({
      data: Type.Optional(Type.Object({ user_data: PointsTotals, data_list: Type.Array(PointsRecord) })),
      count: Type.Optional(Type.Integer()),
    }),
  },
}
