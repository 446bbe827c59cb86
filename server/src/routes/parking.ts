// Nearby car parks and road sections, and the driver's own entry at a numbered berth.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Value } from 'typebox/value'
import { fetchParking, parkBerthExtra } from '../../../contract/routes/parking'
import { BerthEntry } from '../../../contract/parking'
import { fail, ok, Status } from '../envelope'
import { hasLotsOfKind, KIND_OF_TAB, nearbyLots } from '../parking/discovery'
import { berthTaken, BerthStatus, findBerth, parkAtBerth } from '../parking/berths'
import { plateOf } from '../parking/plates'
import { normalizePlate, StayError } from '../parking/stays'

const MAX_DISTANCE_KM = 50
const MAX_PAGE_SIZE = 200

/** the JSON text of the berth entry, or undefined when it is not one */
function berthEntry(content: string): BerthEntry | undefined {
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    return undefined
  }
  return Value.Check(BerthEntry, value) ? value : undefined
}

const parking: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  // lots are the operator's public information: no sign-in needed
  app.get('/v0.1/parking/fetchParking', { schema: fetchParking }, async (request) => {
    const q = request.query
    const latitude = Number(q.latitude)
    const longitude = Number(q.longitude)
    const distance = q.distance === undefined ? 5 : Number(q.distance)
    const page = q.page === undefined ? 1 : Number(q.page)
    const pageSize = q.page_size === undefined ? 20 : Number(q.page_size)
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return fail(Status.badParameter, '位置无效')
    if (!(distance > 0 && distance <= MAX_DISTANCE_KM)) return fail(Status.badParameter, '距离无效')
    if (page < 1 || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return fail(Status.badParameter)

    const kind = KIND_OF_TAB[q.lot_type]
    if (!(await hasLotsOfKind(db, kind))) return { ...fail(40005), results: [], count: 0 }
    const name = (q.name ?? '').trim()
    return ok(await nearbyLots(db, { kind, latitude, longitude, distanceKm: distance, name, page, pageSize }))
  })

  app.post('/v0.1/parking/parkberthextra/', { schema: parkBerthExtra, preHandler: app.requireAccount }, async (request) => {
    const entry = berthEntry(request.body.content)
    if (!entry) return fail(Status.badParameter, '入位信息无效')
    const berth = await findBerth(db, entry.berth_no)
    if (!berth) return fail(BerthStatus.unknown)
    if (await berthTaken(db, berth.id)) return fail(BerthStatus.occupied)
    if (entry.carno === undefined) return fail(40801)
    // only a plate of the driver's own account: nobody parks another driver's vehicle into a bill
    const plate = normalizePlate(entry.carno)
    if (!(await plateOf(db, request.accountId, plate))) return fail(40017)
    try {
      // the stay starts by the server's clock; the phone's intime and inid are not trusted
      const stay = await parkAtBerth(db, entry.berth_no, plate, Date.now())
      return ok({ inid: stay.inid })
    } catch (err) {
      if (err instanceof StayError) return fail(err.status, err.message)
      throw err
    }
  })
}

export default parking
