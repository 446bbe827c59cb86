// The driver's points: what they buy, buying a coupon with them, and their record.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { exchangePoints, pointsAndItems, pointsDetail } from '../../../contract/routes/points'
import { whole } from '../../../contract/schema'
import { fail, ok } from '../envelope'
import { pageWindow } from '../paging'
import { currentPoints, exchange, listCommodities, pointRecords, PointRefusal, pointTotals, POINTS_TOO_FEW } from '../rewards/points'

const points: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  app.get('/v0.1/surveillance_video/commodity/app/', { schema: pointsAndItems, preHandler: app.requireAccount }, async (request) => {
    const userdata = { point: await currentPoints(db, request.accountId) }
    // without a page the app asks for the points alone
    if (request.query.page === undefined) return ok({ data: { userdata } })
    const { count, items } = await listCommodities(db, Date.now(), pageWindow(request.query, 10))
    return ok({ data: { userdata, count, commodity_data: items } })
  })

  app.post('/v0.1/surveillance_video/point/exchange/', { schema: exchangePoints, preHandler: app.requireAccount }, async (request) => {
    // the points the app sends are what it last showed; the server's own count decides
    const status = await exchange(db, request.accountId, whole(request.body.commodity_id), Date.now())
    if (status === 0) return ok({})
    return fail(status, status === PointRefusal.tooFew ? POINTS_TOO_FEW : undefined)
  })

  app.get('/v0.1/surveillance_video/point/detail/', { schema: pointsDetail, preHandler: app.requireAccount }, async (request) => {
    const { count, list } = await pointRecords(db, request.accountId, pageWindow(request.query, 10))
    return ok({ data: { user_data: await pointTotals(db, request.accountId), data_list: list }, count })
  })
}

export default points
