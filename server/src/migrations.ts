// Schema changes, applied in this order at start on either engine; each runs once and is
// recorded in schema_migrations. Never edit a migration that has shipped: add a new one at
// the end. (Databases made before the move to Kysely recorded the same ids for the same
// tables, so they open as they are.)
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { nowTextDefault, types, type Engine } from './dialect'

export interface Migration {
  /** unique and stable; the order of this list is the order of application */
  id: string
  up(db: Kysely<any>, engine: Engine): Promise<void>
}

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/** what a migration builds tables with on the engine at hand */
function kit(engine: Engine) {
  const t = types(engine)
  // AUTOINCREMENT on SQLite: the id of a deleted row is never handed out again, so an old
  // token can never open someone else's account; identities never reuse one either
  const id: Column = (c) => (engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
  const text = (fallback?: string): Column => (c) => (fallback === undefined ? c.notNull() : c.notNull().defaultTo(fallback))
  const num = (fallback?: number): Column => (c) => (fallback === undefined ? c.notNull() : c.notNull().defaultTo(fallback))
  const createdText: Column = (c) => c.notNull().defaultTo(nowTextDefault(engine))
  return { ...t, id, text, num, createdText }
}

export const migrations: Migration[] = [
  {
    id: '0001_accounts',
    async up(db, engine) {
      const k = kit(engine)
      await db.schema
        .createTable('accounts')
        .addColumn('id', k.int, k.id)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('pay_password_hash', 'text')
        .addColumn('nick_name', 'text', k.text(''))
        .addColumn('avatar', 'text', k.text('0'))
        .addColumn('created_at', 'text', k.createdText)
        .execute()
    },
  },
  {
    id: '0002_demo_seeds',
    async up(db, engine) {
      // the demo seeding steps already applied to this database
      await db.schema
        .createTable('demo_seeds')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'text', kit(engine).createdText)
        .execute()
    },
  },
  {
    id: '0003_plates_and_wallet',
    async up(db, engine) {
      const k = kit(engine)
      // a driver's plates: at most three per account, each plate bound to one account
      await db.schema
        .createTable('plates')
        .addColumn('id', k.int, k.id)
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('plate_number', 'text', k.text())
        .addColumn('color', k.int, k.num(1))
        .addColumn('bind_state', k.int, k.num(1))
        .addColumn('is_default', k.int, k.num(0))
        .addColumn('created_at', 'text', k.createdText)
        .addUniqueConstraint('plates_account_plate', ['account_id', 'plate_number'])
        .execute()
      await db.schema.createIndex('plates_by_number').on('plates').column('plate_number').execute()
      // the prepaid wallet, in whole fen
      await db.schema.alterTable('accounts').addColumn('balance_fen', k.int, k.num(0)).execute()
    },
  },
  {
    id: '0101_account_codes_sessions',
    async up(db, engine) {
      const k = kit(engine)
      // the SMS code last sent to a phone: one at a time, hashed, single use
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', k.text())
        .addColumn('issued_at', k.int, k.num())
        .addColumn('expires_at', k.int, k.num())
        .addColumn('attempts', k.int, k.num(0))
        .execute()
      // the upload session issued with each login (the avatar upload carries no token)
      await db.schema
        .createTable('account_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('csrf_token', 'text', k.text())
        .addColumn('expires_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('account_sessions_by_account').on('account_sessions').column('account_id').execute()
      // wrong login passwords per phone, for the temporary lock
      await db.schema
        .createTable('login_failures')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('failures', k.int, k.num())
        .addColumn('first_at', k.int, k.num())
        .addColumn('locked_until', k.int, k.num(0))
        .execute()
    },
  },
  {
    id: '0201_lots_and_stays',
    async up(db, engine) {
      const k = kit(engine)
      // car parks and kerbside road sections, each with its charging rule in whole fen:
      // stays up to free_minutes cost nothing; beyond, every started unit_minutes costs
      // unit_fen, counted from entry, at most day_cap_fen per 24 hours (0: no cap)
      await db.schema
        .createTable('lots')
        .addColumn('id', k.int, k.id)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', k.text())
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('封闭', '路边')`))
        .addColumn('lot_type', 'text', k.text())
        .addColumn('address', 'text', k.text(''))
        .addColumn('parking_space_total', k.int, k.num(0))
        .addColumn('image', 'text', k.text(''))
        .addColumn('free_minutes', k.int, (c) => c.notNull().defaultTo(0).check(sql`free_minutes >= 0`))
        .addColumn('unit_minutes', k.int, (c) => c.notNull().defaultTo(60).check(sql`unit_minutes > 0`))
        .addColumn('unit_fen', k.int, (c) => c.notNull().defaultTo(0).check(sql`unit_fen >= 0`))
        .addColumn('day_cap_fen', k.int, (c) => c.notNull().defaultTo(0).check(sql`day_cap_fen >= 0`))
        .execute()
      // entrances, BD-09
      await db.schema
        .createTable('lot_gates')
        .addColumn('id', k.int, k.id)
        .addColumn('lot_id', k.int, (c) => c.notNull().references('lots.id').onDelete('cascade'))
        .addColumn('name', 'text', k.text(''))
        .addColumn('latitude', k.real, (c) => c.notNull())
        .addColumn('longitude', k.real, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('lot_gates_by_lot').on('lot_gates').column('lot_id').execute()
      // one vehicle's visit to a lot; times in ms since the epoch, out_at NULL while parked.
      // A stay is owed until paid_fen covers its price; settled_at marks a stay that left
      // with nothing owed.
      await db.schema
        .createTable('stays')
        .addColumn('id', k.int, k.id)
        .addColumn('lot_id', k.int, (c) => c.notNull().references('lots.id'))
        .addColumn('plate_number', 'text', k.text())
        .addColumn('inid', 'text', (c) => c.notNull().unique())
        .addColumn('identifier', 'text', (c) => c.notNull().unique())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('in_at', k.int, k.num())
        .addColumn('out_at', k.int)
        .addColumn('in_images', 'text', k.text('[]'))
        .addColumn('out_images', 'text', k.text('[]'))
        .addColumn('paid_fen', k.int, (c) => c.notNull().defaultTo(0).check(sql`paid_fen >= 0`))
        .addColumn('paid_at', k.int)
        .addColumn('settled_at', k.int)
        .execute()
      await db.schema.createIndex('stays_by_plate').on('stays').columns(['plate_number', 'in_at']).execute()
      await db.schema.createIndex('stays_by_lot').on('stays').columns(['lot_id', 'out_at']).execute()
      // a vehicle is in at most one lot at a time
      await db.schema
        .createIndex('stays_one_open_per_plate')
        .on('stays')
        .column('plate_number')
        .unique()
        .where(sql.ref('out_at'), 'is', null)
        .execute()
    },
  },
  {
    id: '0202_app_news',
    async up(db, engine) {
      const k = kit(engine)
      // the app's cover pictures and news items; only active ones are ever served
      await db.schema
        .createTable('app_news')
        .addColumn('id', k.int, k.id)
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('cover_page', 'news_page')`))
        .addColumn('main_title', 'text', k.text())
        .addColumn('file_name', 'text', k.text(''))
        .addColumn('url', 'text', k.text(''))
        .addColumn('is_active', k.int, k.num(1))
        .addColumn('published_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('app_news_by_type').on('app_news').columns(['type', 'is_active', 'published_at']).execute()
    },
  },
  {
    id: '0301_coupons_payments_wallet',
    async up(db, engine) {
      const k = kit(engine)
      // coupons the drivers hold. value by type: 1 fen off, 2 percent of the fee still paid
      // (80 = 8折), 3 free minutes, 0 unused. status: 0 not yet used, 1 used, 2 withdrawn,
      // 8 never listed; a coupon past valid_until counts as expired whatever its status
      await db.schema
        .createTable('coupons')
        .addColumn('id', k.int, k.id)
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('coupon_type', k.int, (c) => c.notNull().check(sql`coupon_type IN (0, 1, 2, 3)`))
        .addColumn('value', k.int, (c) => c.notNull().defaultTo(0).check(sql`value >= 0`))
        .addColumn('condition_fen', k.int, (c) => c.notNull().defaultTo(0).check(sql`condition_fen >= 0`))
        .addColumn('usemode', k.int, k.num(0))
        .addColumn('status', k.int, k.num(0))
        .addColumn('service_condition', 'text', k.text(''))
        .addColumn('campaign', 'text', k.text(''))
        .addColumn('memo', 'text', k.text(''))
        .addColumn('instruction', 'text', k.text(''))
        .addColumn('valid_until', k.int, k.num())
        .addColumn('used_at', k.int)
        .addColumn('created_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('coupons_by_account').on('coupons').columns(['account_id', 'status']).execute()
      // the lots a coupon is limited to; a coupon without rows applies in every lot
      await db.schema
        .createTable('coupon_lots')
        .addColumn('coupon_id', k.int, (c) => c.notNull().references('coupons.id').onDelete('cascade'))
        .addColumn('lot_id', k.int, (c) => c.notNull().references('lots.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('coupon_lots_pkey', ['coupon_id', 'lot_id'])
        .execute()
      // every payment, whatever it pays for: priced by the server, settled once. ref names
      // what is paid for (parking: the stay's order_no); amounts in fen
      await db.schema
        .createTable('payments')
        .addColumn('id', k.int, k.id)
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('servicetype', 'text', k.text())
        .addColumn('paytype', 'text', k.text())
        .addColumn('ref', 'text', k.text())
        .addColumn('subject', 'text', k.text())
        .addColumn('detail', 'text', k.text('{}'))
        .addColumn('total_fen', k.int, (c) => c.notNull().check(sql`total_fen >= 0`))
        .addColumn('coupon_id', k.int, (c) => c.references('coupons.id').onDelete('set null'))
        .addColumn('coupon_fee_fen', k.int, (c) => c.notNull().defaultTo(0).check(sql`coupon_fee_fen >= 0`))
        .addColumn('netreceipts_fen', k.int, (c) => c.notNull().check(sql`netreceipts_fen >= 0`))
        .addColumn('prepay_id', 'text', (c) => c.unique())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'paid', 'refused')`))
        .addColumn('created_at', k.int, k.num())
        .addColumn('paid_at', k.int)
        .execute()
      await db.schema.createIndex('payments_by_account').on('payments').columns(['account_id', 'created_at']).execute()
      await db.schema.createIndex('payments_by_ref').on('payments').columns(['servicetype', 'ref', 'status']).execute()
      // each change of a wallet balance, signed, with the balance after it
      await db.schema
        .createTable('balance_changes')
        .addColumn('id', k.int, k.id)
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('payment_id', k.int, (c) => c.references('payments.id').onDelete('set null'))
        .addColumn('change_type', 'text', k.text())
        .addColumn('change_fen', k.int, k.num())
        .addColumn('after_fen', k.int, (c) => c.notNull().check(sql`after_fen >= 0`))
        .addColumn('changed_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('balance_changes_by_account').on('balance_changes').columns(['account_id', 'changed_at']).execute()
    },
  },
  {
    id: '1300_coupon_offers',
    async up(db, engine) {
      const k = kit(engine)
      // coupons on offer to every driver, each at most num_per_user times per driver. value
      // as in coupons: type 1 fen off, 2 percent of the fee still paid, 3 free minutes
      await db.schema
        .createTable('coupon_offers')
        .addColumn('id', k.int, k.id)
        .addColumn('coupon_type', k.int, (c) => c.notNull().check(sql`coupon_type IN (0, 1, 2, 3)`))
        .addColumn('value', k.int, (c) => c.notNull().defaultTo(0).check(sql`value >= 0`))
        .addColumn('condition_fen', k.int, (c) => c.notNull().defaultTo(0).check(sql`condition_fen >= 0`))
        .addColumn('service_condition', 'text', k.text(''))
        .addColumn('campaign', 'text', k.text(''))
        .addColumn('memo', 'text', k.text(''))
        .addColumn('instruction', 'text', k.text(''))
        .addColumn('num_per_user', k.int, (c) => c.notNull().check(sql`num_per_user >= 1`))
        .addColumn('is_active', k.int, k.num(1))
        .addColumn('valid_until', k.int, k.num())
        .addColumn('created_at', k.int, k.num())
        .execute()
      // which coupon a driver received from which offer, for the limit per driver
      await db.schema
        .createTable('coupon_grants')
        .addColumn('offer_id', k.int, (c) => c.notNull().references('coupon_offers.id'))
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id'))
        .addColumn('coupon_id', k.int, (c) => c.notNull().unique().references('coupons.id'))
        .addColumn('granted_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('coupon_grants_by_offer').on('coupon_grants').columns(['offer_id', 'account_id']).execute()
    },
  },
  {
    id: '1301_points',
    async up(db, engine) {
      const k = kit(engine)
      // a driver's points, never below zero
      await db.schema
        .alterTable('accounts')
        .addColumn('points', k.int, (c) => c.notNull().defaultTo(0).check(sql`points >= 0`))
        .execute()
      // each change of a driver's points with the points after it. kind: earn, spend or
      // expire; expires_at: when earned points lapse
      await db.schema
        .createTable('point_changes')
        .addColumn('id', k.int, k.id)
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('earn', 'spend', 'expire')`))
        .addColumn('memo', 'text', k.text())
        .addColumn('point', k.int, k.num())
        .addColumn('after_point', k.int, (c) => c.notNull().check(sql`after_point >= 0`))
        .addColumn('expires_at', k.int)
        .addColumn('created_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('point_changes_by_account').on('point_changes').columns(['account_id', 'id']).execute()
      // coupons that points buy. limited: only num_rest are left; else no stock limit
      await db.schema
        .createTable('point_commodities')
        .addColumn('id', k.int, k.id)
        .addColumn('coupon_type', k.int, (c) => c.notNull().check(sql`coupon_type IN (0, 1, 2, 3)`))
        .addColumn('value', k.int, (c) => c.notNull().defaultTo(0).check(sql`value >= 0`))
        .addColumn('condition_fen', k.int, (c) => c.notNull().defaultTo(0).check(sql`condition_fen >= 0`))
        .addColumn('need_point', k.int, (c) => c.notNull().check(sql`need_point >= 1`))
        .addColumn('parkings', 'text', k.text(''))
        .addColumn('instruction', 'text', k.text(''))
        .addColumn('limited', k.int, k.num(1))
        .addColumn('num_rest', k.int, (c) => c.notNull().defaultTo(0).check(sql`num_rest >= 0`))
        .addColumn('is_active', k.int, k.num(1))
        .addColumn('coupon_valid_until', k.int, k.num())
        .addColumn('created_at', k.int, k.num())
        .execute()
    },
  },
  {
    id: '1302_refunds',
    async up(db, engine) {
      const k = kit(engine)
      // refund requests of recharges, one per payment. audit_status: 0 waiting, 1 approved,
      // 2 refused; status, the refund's own state: 0 none yet, 6 being paid back (approved),
      // 5 paid back. The amount leaves the wallet when the request is made and comes back
      // if the request is refused
      await db.schema
        .createTable('refund_requests')
        .addColumn('id', k.int, k.id)
        .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id'))
        .addColumn('payment_id', k.int, (c) => c.notNull().unique().references('payments.id'))
        .addColumn('refund_fen', k.int, (c) => c.notNull().check(sql`refund_fen > 0`))
        .addColumn('audit_status', k.int, (c) => c.notNull().defaultTo(0).check(sql`audit_status IN (0, 1, 2)`))
        .addColumn('status', k.int, (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 5, 6)`))
        .addColumn('created_at', k.int, k.num())
        .addColumn('audited_at', k.int)
        .execute()
      await db.schema.createIndex('refund_requests_by_account').on('refund_requests').columns(['account_id', 'id']).execute()
    },
  },
  {
    id: '1100_parking_discovery',
    async up(db, engine) {
      const k = kit(engine)
      // vehicles in a lot that no stay here tells of (pass holders counted by the lot's own
      // equipment): a lot's free spaces are its spaces less these and its open stays
      await db.schema
        .alterTable('lots')
        .addColumn('other_occupied', k.int, (c) => c.notNull().defaultTo(0).check(sql`other_occupied >= 0`))
        .execute()
      // 0: the entrance was placed from the street address only, so no distance is given for it
      await db.schema
        .alterTable('lot_gates')
        .addColumn('surveyed', k.int, (c) => c.notNull().defaultTo(1).check(sql`surveyed IN (0, 1)`))
        .execute()
      // the numbered berths of kerbside road sections: six digits painted on the ground,
      // unique in the city
      await db.schema
        .createTable('berths')
        .addColumn('id', k.int, k.id)
        .addColumn('lot_id', k.int, (c) => c.notNull().references('lots.id').onDelete('cascade'))
        .addColumn('berth_no', 'text', (c) => c.notNull().unique().check(sql`length(berth_no) = 6`))
        .execute()
      await db.schema.createIndex('berths_by_lot').on('berths').column('lot_id').execute()
      // the berth a stay took, if any; one vehicle per berth at a time
      await db.schema.alterTable('stays').addColumn('berth_id', k.int, (c) => c.references('berths.id')).execute()
      await db.schema
        .createIndex('stays_one_open_per_berth')
        .on('stays')
        .column('berth_id')
        .unique()
        .where(sql.ref('out_at'), 'is', null)
        .where(sql.ref('berth_id'), 'is not', null)
        .execute()
    },
  },
  {
    id: '1200_parking_cards',
    async up(db, engine) {
      const k = kit(engine)
      // the card types the operator offers: a period of whole months at a price in fen.
      // status: 1 on sale, 4 sold out, 0 not available
      await db.schema
        .createTable('card_kinds')
        .addColumn('id', k.int, k.id)
        .addColumn('name', 'text', k.text())
        .addColumn('months', k.int, (c) => c.notNull().check(sql`months BETWEEN 1 AND 12`))
        .addColumn('price_fen', k.int, (c) => c.notNull().check(sql`price_fen > 0`))
        .addColumn('status', k.int, (c) => c.notNull().defaultTo(1).check(sql`status IN (0, 1, 4)`))
        .addColumn('created_at', k.int, k.num())
        .execute()
      // where cards of a type are valid, in the order shown; berths: a JSON array of berth
      // codes of a road section, empty for all of its berths. A type without rows is valid
      // in every contracted car park
      const json = engine === 'postgres' ? sql`(berths::jsonb) IS NOT NULL` : sql`json_valid(berths)`
      await db.schema
        .createTable('card_kind_scopes')
        .addColumn('id', k.int, k.id)
        .addColumn('card_kind_id', k.int, (c) => c.notNull().references('card_kinds.id'))
        .addColumn('lot_id', k.int, (c) => c.notNull().references('lots.id'))
        .addColumn('berths', 'text', (c) => c.notNull().defaultTo('[]').check(json))
        .execute()
      await db.schema.createIndex('card_kind_scopes_by_kind').on('card_kind_scopes').columns(['card_kind_id', 'id']).execute()
      // the drivers' cards. status: 1 in force (expired once end_at has passed), 3
      // cancelled, 5 waiting for payment of amount_fen. Times in ms since the epoch.
      // payment_id: the payment that bought it, so that one payment makes one card
      await db.schema
        .createTable('parking_cards')
        .addColumn('id', k.int, k.id)
        .addColumn('serial_num', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id'))
        .addColumn('card_kind_id', k.int, (c) => c.notNull().references('card_kinds.id'))
        .addColumn('real_name', 'text', k.text())
        .addColumn('phone_number', 'text', k.text())
        .addColumn('plate_number', 'text', k.text())
        .addColumn('start_at', k.int, k.num())
        .addColumn('end_at', k.int, (c) => c.notNull().check(sql`end_at > start_at`))
        .addColumn('status', k.int, (c) => c.notNull().check(sql`status IN (1, 3, 5)`))
        .addColumn('amount_fen', k.int, (c) => c.notNull().check(sql`amount_fen >= 0 AND (status <> 5 OR amount_fen > 0)`))
        .addColumn('payment_id', k.int, (c) => c.unique().references('payments.id'))
        .addColumn('created_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('parking_cards_by_account').on('parking_cards').columns(['account_id', 'end_at']).execute()
      await db.schema.createIndex('parking_cards_by_plate').on('parking_cards').columns(['plate_number', 'card_kind_id']).execute()
    },
  },
  {
    id: '0800_guess_locks',
    async up(db, engine) {
      const k = kit(engine)
      // wrong tries of a secret per subject: scope 'login' per phone, 'pay' per account id.
      // A try is counted before the check and forgotten when the secret was right
      await db.schema
        .createTable('guess_locks')
        .addColumn('scope', 'text', k.text())
        .addColumn('subject', 'text', k.text())
        .addColumn('failures', k.int, k.num())
        .addColumn('first_at', k.int, k.num())
        .addColumn('locked_until', k.int, k.num(0))
        .addPrimaryKeyConstraint('guess_locks_pkey', ['scope', 'subject'])
        .execute()
      await sql`INSERT INTO guess_locks (scope, subject, failures, first_at, locked_until)
        SELECT 'login', phone, failures, first_at, locked_until FROM login_failures`.execute(db)
      await db.schema.dropTable('login_failures').execute()
    },
  },
  {
    id: '0801_session_generations',
    async up(db, engine) {
      const k = kit(engine)
      // a login session is named by the token (token_hash) and by the avatar upload
      // (id_hash); it counts while its generation is the account's, which a password reset
      // raises. Sessions from before this change name no token: those drivers sign in again
      await db.schema.alterTable('accounts').addColumn('session_gen', k.int, k.num(0)).execute()
      await db.schema.alterTable('account_sessions').addColumn('token_hash', 'text').execute()
      await db.schema.alterTable('account_sessions').addColumn('generation', k.int, k.num(0)).execute()
      await db.schema.createIndex('account_sessions_by_token').on('account_sessions').column('token_hash').unique().execute()
      // pruning the ended sessions at each login reads only those
      await db.schema.createIndex('account_sessions_by_expiry').on('account_sessions').column('expires_at').execute()
    },
  },
  {
    id: '0802_account_tombstones',
    async up(db, engine) {
      // a deleted account stays as a tombstone: its personal data blanked, its payments,
      // balance changes and coupons kept; it can never sign in again
      await db.schema.alterTable('accounts').addColumn('deleted_at', kit(engine).int).execute()
    },
  },
  {
    id: '0803_payments_by_coupon',
    async up(db) {
      // a pending payment holds its coupon: looked up for every coupon a bill could use
      await db.schema.createIndex('payments_by_coupon').on('payments').columns(['coupon_id', 'status']).execute()
    },
  },
  {
    id: '1000_orders_invoices',
    async up(db, engine) {
      const k = kit(engine)
      // when a plate was bound to its account: a driver's paid orders are his plates' stays
      // from then on (and those he paid himself), never the history of an earlier holder
      await db.schema.alterTable('plates').addColumn('bound_at', k.int).execute()
      await boundAtTriggers(db, engine)
      // invoice titles: the buyer named on an invoice and where the invoice is pushed.
      // tsfs: -1 none, 0 e-mail, 1 phone, 2 both. A deleted title is kept for its invoices.
      await db.schema
        .createTable('invoice_titles')
        .addColumn('id', k.int, k.id)
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id'))
        .addColumn('conf_type', k.int, (c) => c.notNull().check(sql`conf_type IN (1, 2)`))
        .addColumn('buyername', 'text', k.text())
        .addColumn('taxnum', 'text', k.text(''))
        .addColumn('address', 'text', k.text(''))
        .addColumn('account_bank_name', 'text', k.text(''))
        .addColumn('account_bank_num', 'text', k.text(''))
        .addColumn('telephone', 'text', k.text(''))
        .addColumn('tsfs', k.int, (c) => c.notNull().check(sql`tsfs BETWEEN -1 AND 2`))
        .addColumn('phone', 'text', k.text(''))
        .addColumn('email', 'text', k.text(''))
        .addColumn('created_at', k.int, k.num())
        .addColumn('deleted_at', k.int)
        .execute()
      await db.schema.createIndex('invoice_titles_by_account').on('invoice_titles').columns(['account_id', 'conf_type', 'id']).execute()
      // electronic invoices; the buyer's data are copied from the title at request time.
      // status: 1 issuing, 2 failed, 3 issued, 5 reversing, 6 reversed, 7 reversal failed.
      // amounts in fen; issue_at: when an issuing invoice is issued
      let invoices = db.schema
        .createTable('invoices')
        .addColumn('id', k.int, k.id)
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id'))
        .addColumn('title_id', k.int, (c) => c.references('invoice_titles.id'))
        .addColumn('fpqqlsh', 'text', (c) => c.notNull().unique())
        .addColumn('status', k.int, k.num())
      for (const f of ['c_fpdm', 'c_fphm']) invoices = invoices.addColumn(f, 'text', k.text(''))
      for (const f of ['c_hjje', 'c_bhsje', 'c_hjse']) invoices = invoices.addColumn(f, k.int, (c) => c.notNull().check(sql`${sql.ref(f)} >= 0`))
      for (const f of ['c_kprq', 'c_msg', 'c_jpg_url']) invoices = invoices.addColumn(f, 'text', k.text(''))
      await invoices
        .addColumn('buyername', 'text', k.text())
        .addColumn('conf_type', k.int, k.num())
        .addColumn('taxnum', 'text', k.text(''))
        .addColumn('phone', 'text', k.text(''))
        .addColumn('email', 'text', k.text(''))
        .addColumn('username', 'text', k.text(''))
        .addColumn('order_count', k.int, (c) => c.notNull().check(sql`order_count >= 1`))
        .addColumn('requested_at', k.int, k.num())
        .addColumn('issue_at', k.int)
        .execute()
      await db.schema.createIndex('invoices_by_account').on('invoices').columns(['account_id', 'id']).execute()
      // the orders an invoice covers; an order is held by at most one invoice that has not
      // failed or been reversed
      await db.schema
        .createTable('invoice_orders')
        .addColumn('invoice_id', k.int, (c) => c.notNull().references('invoices.id'))
        .addColumn('stay_id', k.int, (c) => c.notNull().references('stays.id'))
        .addColumn('netreceipts', k.int, (c) => c.notNull().check(sql`netreceipts >= 0`))
        .addColumn('holds', k.int, k.num(1))
        .addPrimaryKeyConstraint('invoice_orders_pkey', ['invoice_id', 'stay_id'])
        .execute()
      await db.schema
        .createIndex('invoice_orders_one_holding')
        .on('invoice_orders')
        .column('stay_id')
        .unique()
        .where(sql.ref('holds'), '=', 1)
        .execute()
    },
  },
  {
    id: '1400_app_releases',
    async up(db, engine) {
      const k = kit(engine)
      // the app's published packages; the file lives in the media folder under filename,
      // sha256 is its digest taken when it was published ('' when none was taken)
      await db.schema
        .createTable('app_releases')
        .addColumn('id', k.int, k.id)
        .addColumn('package_name', 'text', k.text())
        .addColumn('version_code', k.int, (c) => c.notNull().check(sql`version_code > 0`))
        .addColumn('version_name', 'text', k.text())
        .addColumn('release_notes', 'text', k.text(''))
        .addColumn('filename', 'text', k.text())
        .addColumn('sha256', 'text', k.text(''))
        .addColumn('updated_at', k.int, k.num())
        .addUniqueConstraint('app_releases_package_version', ['package_name', 'version_code'])
        .execute()
    },
  },
  {
    id: '1401_feedback',
    async up(db, engine) {
      const k = kit(engine)
      // a driver's feedback item; is_handle 1 while the operator has the last word
      await db.schema
        .createTable('feedback_items')
        .addColumn('id', k.int, k.id)
        .addColumn('account_id', k.int, (c) => c.notNull().references('accounts.id'))
        .addColumn('content', 'text', k.text())
        .addColumn('is_handle', k.int, (c) => c.notNull().defaultTo(0).check(sql`is_handle IN (0, 1)`))
        .addColumn('created_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('feedback_items_by_account').on('feedback_items').columns(['account_id', 'created_at']).execute()
      // the messages of an item's thread, its first text included. user_type 0 is the
      // operator (org_id: the answering organisation), 1 the driver
      await db.schema
        .createTable('feedback_messages')
        .addColumn('id', k.int, k.id)
        .addColumn('item_id', k.int, (c) => c.notNull().references('feedback_items.id'))
        .addColumn('user_type', k.int, (c) => c.notNull().check(sql`user_type IN (0, 1)`))
        .addColumn('content', 'text', k.text())
        .addColumn('org_id', k.int)
        .addColumn('created_at', k.int, k.num())
        .execute()
      await db.schema.createIndex('feedback_messages_by_item').on('feedback_messages').columns(['item_id', 'id']).execute()
    },
  },
  {
    id: '2101_guess_lock_pending',
    async up(db, engine) {
      const k = kit(engine)
      // failures now counts the tries judged wrong; pending the tries being checked (the last
      // taken at pending_at), which hold their place in the limit until judged
      await db.schema.alterTable('guess_locks').addColumn('pending', k.int, k.num(0)).execute()
      await db.schema.alterTable('guess_locks').addColumn('pending_at', k.int, k.num(0)).execute()
    },
  },
  {
    id: '2200_lists_by_index',
    async up(db) {
      // the order lists read each plate's stays in list order, unpaid ones and paid ones
      // apart, from the cursor on: no list step reads more than it returns
      await db.schema
        .createIndex('stays_unsettled_by_plate')
        .on('stays')
        .columns(['plate_number', 'in_at', 'id'])
        .where(sql.ref('settled_at'), 'is', null)
        .execute()
      await db.schema
        .createIndex('stays_paid_by_plate')
        .on('stays')
        .columns(['plate_number', 'in_at', 'id'])
        .where(sql<boolean>`settled_at IS NOT NULL AND paid_fen > 0`)
        .execute()
      // the bills of one service (recharge records) read in list order and counted from an index
      await db.schema.createIndex('payments_by_service_time').on('payments').columns(['account_id', 'servicetype', 'created_at', 'id']).execute()
      // the lot search reads the gates inside the box of its radius
      await db.schema.createIndex('lot_gates_by_position').on('lot_gates').columns(['latitude', 'longitude', 'lot_id']).execute()
    },
  },
  {
    id: '2201_list_places',
    async up(db, engine) {
      const k = kit(engine)
      // Each row of a numbered list keeps its place in its account's list, and the account
      // keeps the list's count: both are taken where the row is booked, under the lock on the
      // account's row, so that a page is a range of places and no page counts the history.
      for (const count of ['statement_count', 'refund_count', 'bill_count', 'recharge_bill_count', 'parkingpay_bill_count']) {
        await db.schema.alterTable('accounts').addColumn(count, k.int, k.num(0)).execute()
      }
      await db.schema.alterTable('balance_changes').addColumn('place', k.int).execute()
      await db.schema.alterTable('refund_requests').addColumn('place', k.int).execute()
      // bills (recharges and parking payments): the place among both, and among its service's
      await db.schema.alterTable('payments').addColumn('bill_place', k.int).execute()
      await db.schema.alterTable('payments').addColumn('service_place', k.int).execute()
      // the rows there are, numbered in the order the lists showed them until now
      const number = (table: string, place: string, order: string, where = sql``) =>
        sql`UPDATE ${sql.table(table)} SET ${sql.ref(place)} = n.place
          FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY ${sql.raw(order)}) AS place FROM ${sql.table(table)} ${where}) AS n
          WHERE ${sql.table(table)}.id = n.id`.execute(db)
      const bills = sql`WHERE servicetype IN ('recharge', 'parkingpay')`
      await number('balance_changes', 'place', 'account_id ORDER BY changed_at, id')
      await number('refund_requests', 'place', 'account_id ORDER BY id')
      await number('payments', 'bill_place', 'account_id ORDER BY created_at, id', bills)
      await number('payments', 'service_place', 'account_id, servicetype ORDER BY created_at, id', bills)
      await sql`UPDATE accounts SET
        statement_count = (SELECT COUNT(*) FROM balance_changes b WHERE b.account_id = accounts.id),
        refund_count = (SELECT COUNT(*) FROM refund_requests r WHERE r.account_id = accounts.id),
        bill_count = (SELECT COUNT(*) FROM payments p WHERE p.account_id = accounts.id AND p.servicetype IN ('recharge', 'parkingpay')),
        recharge_bill_count = (SELECT COUNT(*) FROM payments p WHERE p.account_id = accounts.id AND p.servicetype = 'recharge'),
        parkingpay_bill_count = (SELECT COUNT(*) FROM payments p WHERE p.account_id = accounts.id AND p.servicetype = 'parkingpay')`.execute(db)
      // unique: two rows given one place would be refused rather than listed wrong
      await db.schema.createIndex('balance_changes_by_place').on('balance_changes').columns(['account_id', 'place']).unique().execute()
      await db.schema.createIndex('refund_requests_by_place').on('refund_requests').columns(['account_id', 'place']).unique().execute()
      await db.schema.createIndex('payments_by_bill_place').on('payments').columns(['account_id', 'bill_place']).unique().execute()
      await db.schema.createIndex('payments_by_service_place').on('payments').columns(['account_id', 'servicetype', 'service_place']).unique().execute()
      // the indexes the lists read before
      await db.schema.dropIndex('payments_by_service_time').execute()
      await db.schema.dropIndex('refund_requests_by_account').execute()
    },
  },
]

/** bound_at is set by the database whenever a plate becomes bound; earlier bound plates from their creation */
async function boundAtTriggers(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`UPDATE plates SET bound_at = (extract(epoch FROM created_at::timestamp) * 1000)::bigint WHERE bind_state = 1`.execute(db)
    await sql`CREATE FUNCTION plates_bound_at() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.bind_state = 1 AND ((TG_OP = 'INSERT' AND NEW.bound_at IS NULL) OR (TG_OP = 'UPDATE' AND OLD.bind_state <> 1)) THEN
          NEW.bound_at := (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
        END IF;
        RETURN NEW;
      END $$`.execute(db)
    await sql`CREATE TRIGGER plates_bound_at BEFORE INSERT OR UPDATE OF bind_state ON plates
      FOR EACH ROW EXECUTE FUNCTION plates_bound_at()`.execute(db)
    return
  }
  await sql`UPDATE plates SET bound_at = CAST((julianday(created_at, 'utc') - 2440587.5) * 86400000 AS INTEGER) WHERE bind_state = 1`.execute(db)
  await sql`CREATE TRIGGER plates_bound_on_insert AFTER INSERT ON plates WHEN NEW.bind_state = 1 AND NEW.bound_at IS NULL
    BEGIN
      UPDATE plates SET bound_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id;
    END`.execute(db)
  await sql`CREATE TRIGGER plates_bound_on_bind AFTER UPDATE OF bind_state ON plates WHEN NEW.bind_state = 1 AND OLD.bind_state <> 1
    BEGIN
      UPDATE plates SET bound_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id;
    END`.execute(db)
}
