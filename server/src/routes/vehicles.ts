// The driver's plates: the vehicle list, binding with an SMS code, setting the default,
// unbinding and removing a listed plate.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as schemas from '../../../contract/routes/vehicles'
import type { VehicleRecord } from '../../../contract/types'
import { accountById } from '../account/repo'
import { fail, ok, Status } from '../envelope'
import * as plates from '../parking/plates'
import { hasUnpaidStay, isPlate, normalizePlate } from '../parking/stays'
import { consumeCode } from '../sms'

export const PlateStatus = {
  badPlate: 40012,
  noSuchPlate: 40017,
  alreadyListed: 40029,
  boundByOther: 40800,
  noPlates: 40801,
  notBound: 40802,
  tooMany: 40803,
  unpaid: 40804,
} as const

const vehicles: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const guard = { preHandler: app.requireAccount }

  /** 0 when the SMS code sent to the driver's phone is right (and uses it up) */
  const checkCode = async (accountId: number, code: string): Promise<number> => {
    const account = await accountById(db, accountId)
    return account ? consumeCode(db, account.phone, code) : Status.notSignedIn
  }

  app.get('/v0.1/user/vehicle/', { ...guard, schema: schemas.vehicleList }, async (request) => {
    const rows = await plates.platesOf(db, request.accountId)
    if (rows.length === 0) return fail(PlateStatus.noPlates)
    const data: VehicleRecord = { plate_number_data: rows.map(plates.plateEntry), vehicles: rows.map((r) => r.plate_number) }
    return ok({ data })
  })

  app.post('/v0.1/user/bind_platenumber/', { ...guard, schema: schemas.bindPlate }, async (request) => {
    const body = request.body
    const id = request.accountId
    const plate = normalizePlate(body.plate_number)
    const action = body.action ?? 'bind'
    if (plate === '') return fail(Status.missingParameter)

    if (action === 'set_default') {
      const row = await plates.plateOf(db, id, plate)
      if (!row) return fail(PlateStatus.noSuchPlate)
      if (row.bind_state !== 1) return fail(PlateStatus.notBound)
      // the app sends the plate's current mark: "1" asks to clear it, anything else to set it
      await plates.setDefault(db, id, plate, String(body.is_default ?? '') !== '1')
      return ok({})
    }

    const code = body.verification_code
    if (code === undefined) return fail(Status.missingParameter)
    const color = body.color === undefined || body.color === '' ? undefined : Number(body.color)
    if (!isPlate(plate)) return fail(PlateStatus.badPlate)

    // the driver's own list first: these refusals tell nothing about other accounts
    const listed = await plates.plateOf(db, id, plate)
    if (listed?.bind_state === 1) return fail(PlateStatus.alreadyListed)
    if (!listed && (await plates.platesOf(db, id)).length >= plates.MAX_PLATES) return fail(PlateStatus.tooMany)
    // whether someone else holds the plate is told only to a driver who proved his phone
    const codeStatus = await checkCode(id, code)
    if (codeStatus !== 0) return fail(codeStatus)
    if (await plates.boundElsewhere(db, id, plate)) return fail(PlateStatus.boundByOther)
    await plates.bindPlate(db, id, plate, color)
    return ok({})
  })

  app.put('/v0.1/user/bind_platenumber/', { ...guard, schema: schemas.unbindPlate }, async (request) => {
    const id = request.accountId
    const plate = normalizePlate(request.body.plate_number)
    const code = request.body.verification_code
    if (plate === '') return fail(Status.missingParameter)
    const row = await plates.plateOf(db, id, plate)
    if (!row) return fail(PlateStatus.noSuchPlate)
    if (row.bind_state !== 1) return fail(PlateStatus.notBound)
    if (await hasUnpaidStay(db, plate, Date.now())) return fail(PlateStatus.unpaid)
    const codeStatus = await checkCode(id, code)
    if (codeStatus !== 0) return fail(codeStatus)
    // an unbound plate leaves the account: the list and the home screen no longer show it
    await plates.removePlate(db, id, plate)
    return ok({})
  })

  // removes a plate that is only listed; a bound one is unbound with an SMS code instead
  app.delete('/v0.1/user/platenum_man/', { ...guard, schema: schemas.removePlate }, async (request) => {
    const plate = normalizePlate(request.body.plate_number)
    if (plate === '') return fail(Status.missingParameter)
    const row = await plates.plateOf(db, request.accountId, plate)
    if (!row) return fail(PlateStatus.noSuchPlate)
    if (row.bind_state === 1) return fail(10007, '该车牌已绑定，如需删除，请先解绑车牌')
    await plates.removePlate(db, request.accountId, plate)
    return ok({})
  })
}

export default vehicles
