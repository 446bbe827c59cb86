// Schema changes, applied in this order at start; each runs once and is recorded in
// schema_migrations. Never edit a migration that has shipped: add a new one at the end.
export interface Migration {
  /** unique and stable; the order of this list is the order of application */
  id: string
  sql: string
}

export const migrations: Migration[] = [
  {
    id: '0001_accounts',
    sql: `
      CREATE TABLE accounts (
        -- AUTOINCREMENT: the id of a deleted account is never handed out again, so an
        -- old token can never open someone else's account
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        pay_password_hash TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '0',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
    `,
  },
  {
    id: '0002_demo_seeds',
    sql: `
      -- the demo seeding steps already applied to this database
      CREATE TABLE demo_seeds (
        id TEXT PRIMARY KEY,
        applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
    `,
  },
  {
    id: '0003_plates_and_wallet',
    sql: `
      -- a driver's plates: at most three per account, each plate bound to one account
      CREATE TABLE plates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        plate_number TEXT NOT NULL,
        color INTEGER NOT NULL DEFAULT 1,
        bind_state INTEGER NOT NULL DEFAULT 1,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
        UNIQUE (account_id, plate_number)
      );
      CREATE INDEX plates_by_number ON plates (plate_number);
      -- the prepaid wallet, in whole fen
      ALTER TABLE accounts ADD COLUMN balance_fen INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: '0101_account_codes_sessions',
    sql: `
      -- the SMS code last sent to a phone: one at a time, hashed, single use
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      -- the upload session issued with each login (the avatar upload carries no token)
      CREATE TABLE account_sessions (
        id_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        csrf_token TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX account_sessions_by_account ON account_sessions (account_id);
      -- wrong login passwords per phone, for the temporary lock
      CREATE TABLE login_failures (
        phone TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    id: '0201_lots_and_stays',
    sql: `
      -- car parks and kerbside road sections, each with its charging rule in whole fen:
      -- stays up to free_minutes cost nothing; beyond, every started unit_minutes costs
      -- unit_fen, counted from entry, at most day_cap_fen per 24 hours (0: no cap)
      CREATE TABLE lots (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('封闭', '路边')),
        lot_type TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        parking_space_total INTEGER NOT NULL DEFAULT 0,
        image TEXT NOT NULL DEFAULT '',
        free_minutes INTEGER NOT NULL DEFAULT 0 CHECK (free_minutes >= 0),
        unit_minutes INTEGER NOT NULL DEFAULT 60 CHECK (unit_minutes > 0),
        unit_fen INTEGER NOT NULL DEFAULT 0 CHECK (unit_fen >= 0),
        day_cap_fen INTEGER NOT NULL DEFAULT 0 CHECK (day_cap_fen >= 0)
      );
      -- entrances, BD-09
      CREATE TABLE lot_gates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lot_id INTEGER NOT NULL REFERENCES lots (id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        latitude REAL NOT NULL,
        longitude REAL NOT NULL
      );
      CREATE INDEX lot_gates_by_lot ON lot_gates (lot_id);
      -- one vehicle's visit to a lot; times in ms since the epoch, out_at NULL while parked.
      -- A stay is owed until paid_fen covers its price; settled_at marks a stay that left
      -- with nothing owed.
      CREATE TABLE stays (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lot_id INTEGER NOT NULL REFERENCES lots (id),
        plate_number TEXT NOT NULL,
        inid TEXT NOT NULL UNIQUE,
        identifier TEXT NOT NULL UNIQUE,
        order_no TEXT NOT NULL UNIQUE,
        in_at INTEGER NOT NULL,
        out_at INTEGER,
        in_images TEXT NOT NULL DEFAULT '[]',
        out_images TEXT NOT NULL DEFAULT '[]',
        paid_fen INTEGER NOT NULL DEFAULT 0 CHECK (paid_fen >= 0),
        paid_at INTEGER,
        settled_at INTEGER
      );
      CREATE INDEX stays_by_plate ON stays (plate_number, in_at);
      CREATE INDEX stays_by_lot ON stays (lot_id, out_at);
      -- a vehicle is in at most one lot at a time
      CREATE UNIQUE INDEX stays_one_open_per_plate ON stays (plate_number) WHERE out_at IS NULL;
    `,
  },
  {
    id: '0202_app_news',
    sql: `
      -- the app's cover pictures and news items; only active ones are ever served
      CREATE TABLE app_news (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type TEXT NOT NULL CHECK (type IN ('cover_page', 'news_page')),
        main_title TEXT NOT NULL,
        file_name TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        is_active INTEGER NOT NULL DEFAULT 1,
        published_at INTEGER NOT NULL
      );
      CREATE INDEX app_news_by_type ON app_news (type, is_active, published_at);
    `,
  },
  {
    id: '0301_coupons_payments_wallet',
    sql: `
      -- coupons the drivers hold. value by type: 1 fen off, 2 percent of the fee still paid
      -- (80 = 8折), 3 free minutes, 0 unused. status: 0 not yet used, 1 used, 2 withdrawn,
      -- 8 never listed; a coupon past valid_until counts as expired whatever its status
      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        coupon_type INTEGER NOT NULL CHECK (coupon_type IN (0, 1, 2, 3)),
        value INTEGER NOT NULL DEFAULT 0 CHECK (value >= 0),
        condition_fen INTEGER NOT NULL DEFAULT 0 CHECK (condition_fen >= 0),
        usemode INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        service_condition TEXT NOT NULL DEFAULT '',
        campaign TEXT NOT NULL DEFAULT '',
        memo TEXT NOT NULL DEFAULT '',
        instruction TEXT NOT NULL DEFAULT '',
        valid_until INTEGER NOT NULL,
        used_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX coupons_by_account ON coupons (account_id, status);
      -- the lots a coupon is limited to; a coupon without rows applies in every lot
      CREATE TABLE coupon_lots (
        coupon_id INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
        lot_id INTEGER NOT NULL REFERENCES lots (id) ON DELETE CASCADE,
        PRIMARY KEY (coupon_id, lot_id)
      );
      -- every payment, whatever it pays for: priced by the server, settled once. ref names
      -- what is paid for (parking: the stay's order_no); amounts in fen
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        out_trade_no TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        servicetype TEXT NOT NULL,
        paytype TEXT NOT NULL,
        ref TEXT NOT NULL,
        subject TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '{}',
        total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
        coupon_id INTEGER REFERENCES coupons (id) ON DELETE SET NULL,
        coupon_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fee_fen >= 0),
        netreceipts_fen INTEGER NOT NULL CHECK (netreceipts_fen >= 0),
        prepay_id TEXT UNIQUE,
        status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'refused')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX payments_by_account ON payments (account_id, created_at);
      CREATE INDEX payments_by_ref ON payments (servicetype, ref, status);
      -- each change of a wallet balance, signed, with the balance after it
      CREATE TABLE balance_changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        payment_id INTEGER REFERENCES payments (id) ON DELETE SET NULL,
        change_type TEXT NOT NULL,
        change_fen INTEGER NOT NULL,
        after_fen INTEGER NOT NULL CHECK (after_fen >= 0),
        changed_at INTEGER NOT NULL
      );
      CREATE INDEX balance_changes_by_account ON balance_changes (account_id, changed_at);
    `,
  },
  {
    id: '1300_coupon_offers',
    sql: `
      -- coupons on offer to every driver, each at most num_per_user times per driver. value
      -- as in coupons: type 1 fen off, 2 percent of the fee still paid, 3 free minutes
      CREATE TABLE coupon_offers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        coupon_type INTEGER NOT NULL CHECK (coupon_type IN (0, 1, 2, 3)),
        value INTEGER NOT NULL DEFAULT 0 CHECK (value >= 0),
        condition_fen INTEGER NOT NULL DEFAULT 0 CHECK (condition_fen >= 0),
        service_condition TEXT NOT NULL DEFAULT '',
        campaign TEXT NOT NULL DEFAULT '',
        memo TEXT NOT NULL DEFAULT '',
        instruction TEXT NOT NULL DEFAULT '',
        num_per_user INTEGER NOT NULL CHECK (num_per_user >= 1),
        is_active INTEGER NOT NULL DEFAULT 1,
        valid_until INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- which coupon a driver received from which offer, for the limit per driver
      CREATE TABLE coupon_grants (
        offer_id INTEGER NOT NULL REFERENCES coupon_offers (id),
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        coupon_id INTEGER NOT NULL UNIQUE REFERENCES coupons (id),
        granted_at INTEGER NOT NULL
      );
      CREATE INDEX coupon_grants_by_offer ON coupon_grants (offer_id, account_id);
    `,
  },
  {
    id: '1301_points',
    sql: `
      -- a driver's points, never below zero
      ALTER TABLE accounts ADD COLUMN points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0);
      -- each change of a driver's points with the points after it. kind: earn, spend or
      -- expire; expires_at: when earned points lapse
      CREATE TABLE point_changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        kind TEXT NOT NULL CHECK (kind IN ('earn', 'spend', 'expire')),
        memo TEXT NOT NULL,
        point INTEGER NOT NULL,
        after_point INTEGER NOT NULL CHECK (after_point >= 0),
        expires_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX point_changes_by_account ON point_changes (account_id, id);
      -- coupons that points buy. limited: only num_rest are left; else no stock limit
      CREATE TABLE point_commodities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        coupon_type INTEGER NOT NULL CHECK (coupon_type IN (0, 1, 2, 3)),
        value INTEGER NOT NULL DEFAULT 0 CHECK (value >= 0),
        condition_fen INTEGER NOT NULL DEFAULT 0 CHECK (condition_fen >= 0),
        need_point INTEGER NOT NULL CHECK (need_point >= 1),
        parkings TEXT NOT NULL DEFAULT '',
        instruction TEXT NOT NULL DEFAULT '',
        limited INTEGER NOT NULL DEFAULT 1,
        num_rest INTEGER NOT NULL DEFAULT 0 CHECK (num_rest >= 0),
        is_active INTEGER NOT NULL DEFAULT 1,
        coupon_valid_until INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: '1302_refunds',
    sql: `
      -- refund requests of recharges, one per payment. audit_status: 0 waiting, 1 approved,
      -- 2 refused; status, the refund's own state: 0 none yet, 6 being paid back (approved),
      -- 5 paid back. The amount leaves the wallet when the request is made and comes back
      -- if the request is refused
      CREATE TABLE refund_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        out_refund_no TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        payment_id INTEGER NOT NULL UNIQUE REFERENCES payments (id),
        refund_fen INTEGER NOT NULL CHECK (refund_fen > 0),
        audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (0, 1, 2)),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 5, 6)),
        created_at INTEGER NOT NULL,
        audited_at INTEGER
      );
      CREATE INDEX refund_requests_by_account ON refund_requests (account_id, id);
    `,
  },
  {
    id: '1100_parking_discovery',
    sql: `
      -- vehicles in a lot that no stay here tells of (pass holders counted by the lot's own
      -- equipment): a lot's free spaces are its spaces less these and its open stays
      ALTER TABLE lots ADD COLUMN other_occupied INTEGER NOT NULL DEFAULT 0 CHECK (other_occupied >= 0);
      -- 0: the entrance was placed from the street address only, so no distance is given for it
      ALTER TABLE lot_gates ADD COLUMN surveyed INTEGER NOT NULL DEFAULT 1 CHECK (surveyed IN (0, 1));
      -- the numbered berths of kerbside road sections: six digits painted on the ground,
      -- unique in the city
      CREATE TABLE berths (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lot_id INTEGER NOT NULL REFERENCES lots (id) ON DELETE CASCADE,
        berth_no TEXT NOT NULL UNIQUE CHECK (length(berth_no) = 6)
      );
      CREATE INDEX berths_by_lot ON berths (lot_id);
      -- the berth a stay took, if any; one vehicle per berth at a time
      ALTER TABLE stays ADD COLUMN berth_id INTEGER REFERENCES berths (id);
      CREATE UNIQUE INDEX stays_one_open_per_berth ON stays (berth_id) WHERE out_at IS NULL AND berth_id IS NOT NULL;
    `,
  },
  {
    id: '1200_parking_cards',
    sql: `
      -- the card types the operator offers: a period of whole months at a price in fen.
      -- status: 1 on sale, 4 sold out, 0 not available
      CREATE TABLE card_kinds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        months INTEGER NOT NULL CHECK (months BETWEEN 1 AND 12),
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 4)),
        created_at INTEGER NOT NULL
      );
      -- where cards of a type are valid, in the order shown; berths: a JSON array of berth
      -- codes of a road section, empty for all of its berths. A type without rows is valid
      -- in every contracted car park
      CREATE TABLE card_kind_scopes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        card_kind_id INTEGER NOT NULL REFERENCES card_kinds (id),
        lot_id INTEGER NOT NULL REFERENCES lots (id),
        berths TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(berths))
      );
      CREATE INDEX card_kind_scopes_by_kind ON card_kind_scopes (card_kind_id, id);
      -- the drivers' cards. status: 1 in force (expired once end_at has passed), 3
      -- cancelled, 5 waiting for payment of amount_fen. Times in ms since the epoch.
      -- payment_id: the payment that bought it, so that one payment makes one card
      CREATE TABLE parking_cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        serial_num TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        card_kind_id INTEGER NOT NULL REFERENCES card_kinds (id),
        real_name TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        plate_number TEXT NOT NULL,
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL CHECK (end_at > start_at),
        status INTEGER NOT NULL CHECK (status IN (1, 3, 5)),
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0 AND (status <> 5 OR amount_fen > 0)),
        payment_id INTEGER UNIQUE REFERENCES payments (id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX parking_cards_by_account ON parking_cards (account_id, end_at);
      CREATE INDEX parking_cards_by_plate ON parking_cards (plate_number, card_kind_id);
    `,
  },
  {
    id: '0800_guess_locks',
    sql: `
      -- wrong tries of a secret per subject: scope 'login' per phone, 'pay' per account id.
      -- A try is counted before the check and forgotten when the secret was right
      CREATE TABLE guess_locks (
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        failures INTEGER NOT NULL,
        first_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (scope, subject)
      );
      INSERT INTO guess_locks (scope, subject, failures, first_at, locked_until)
        SELECT 'login', phone, failures, first_at, locked_until FROM login_failures;
      DROP TABLE login_failures;
    `,
  },
  {
    id: '0801_session_generations',
    sql: `
      -- a login session is named by the token (token_hash) and by the avatar upload
      -- (id_hash); it counts while its generation is the account's, which a password reset
      -- raises. Sessions from before this change name no token: those drivers sign in again
      ALTER TABLE accounts ADD COLUMN session_gen INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE account_sessions ADD COLUMN token_hash TEXT;
      ALTER TABLE account_sessions ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;
      CREATE UNIQUE INDEX account_sessions_by_token ON account_sessions (token_hash);
      -- pruning the ended sessions at each login reads only those
      CREATE INDEX account_sessions_by_expiry ON account_sessions (expires_at);
    `,
  },
  {
    id: '0802_account_tombstones',
    sql: `
      -- a deleted account stays as a tombstone: its personal data blanked, its payments,
      -- balance changes and coupons kept; it can never sign in again
      ALTER TABLE accounts ADD COLUMN deleted_at INTEGER;
    `,
  },
  {
    id: '0803_payments_by_coupon',
    sql: `
      -- a pending payment holds its coupon: looked up for every coupon a bill could use
      CREATE INDEX payments_by_coupon ON payments (coupon_id, status);
    `,
  },
  {
    id: '1000_orders_invoices',
    sql: `
      -- when a plate was bound to its account: a driver's paid orders are his plates' stays
      -- from then on (and those he paid himself), never the history of an earlier holder
      ALTER TABLE plates ADD COLUMN bound_at INTEGER;
      UPDATE plates SET bound_at = CAST((julianday(created_at, 'utc') - 2440587.5) * 86400000 AS INTEGER) WHERE bind_state = 1;
      CREATE TRIGGER plates_bound_on_insert AFTER INSERT ON plates WHEN NEW.bind_state = 1 AND NEW.bound_at IS NULL
      BEGIN
        UPDATE plates SET bound_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id;
      END;
      CREATE TRIGGER plates_bound_on_bind AFTER UPDATE OF bind_state ON plates WHEN NEW.bind_state = 1 AND OLD.bind_state <> 1
      BEGIN
        UPDATE plates SET bound_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id;
      END;
      -- invoice titles: the buyer named on an invoice and where the invoice is pushed.
      -- tsfs: -1 none, 0 e-mail, 1 phone, 2 both. A deleted title is kept for its invoices.
      CREATE TABLE invoice_titles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        conf_type INTEGER NOT NULL CHECK (conf_type IN (1, 2)),
        buyername TEXT NOT NULL,
        taxnum TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        account_bank_name TEXT NOT NULL DEFAULT '',
        account_bank_num TEXT NOT NULL DEFAULT '',
        telephone TEXT NOT NULL DEFAULT '',
        tsfs INTEGER NOT NULL CHECK (tsfs BETWEEN -1 AND 2),
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX invoice_titles_by_account ON invoice_titles (account_id, conf_type, id);
      -- electronic invoices; the buyer's data are copied from the title at request time.
      -- status: 1 issuing, 2 failed, 3 issued, 5 reversing, 6 reversed, 7 reversal failed.
      -- amounts in fen; issue_at: when an issuing invoice is issued
      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        title_id INTEGER REFERENCES invoice_titles (id),
        fpqqlsh TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL,
        c_fpdm TEXT NOT NULL DEFAULT '',
        c_fphm TEXT NOT NULL DEFAULT '',
        c_hjje INTEGER NOT NULL CHECK (c_hjje >= 0),
        c_bhsje INTEGER NOT NULL CHECK (c_bhsje >= 0),
        c_hjse INTEGER NOT NULL CHECK (c_hjse >= 0),
        c_kprq TEXT NOT NULL DEFAULT '',
        c_msg TEXT NOT NULL DEFAULT '',
        c_jpg_url TEXT NOT NULL DEFAULT '',
        buyername TEXT NOT NULL,
        conf_type INTEGER NOT NULL,
        taxnum TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL DEFAULT '',
        order_count INTEGER NOT NULL CHECK (order_count >= 1),
        requested_at INTEGER NOT NULL,
        issue_at INTEGER
      );
      CREATE INDEX invoices_by_account ON invoices (account_id, id);
      -- the orders an invoice covers; an order is held by at most one invoice that has not
      -- failed or been reversed
      CREATE TABLE invoice_orders (
        invoice_id INTEGER NOT NULL REFERENCES invoices (id),
        stay_id INTEGER NOT NULL REFERENCES stays (id),
        netreceipts INTEGER NOT NULL CHECK (netreceipts >= 0),
        holds INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (invoice_id, stay_id)
      );
      CREATE UNIQUE INDEX invoice_orders_one_holding ON invoice_orders (stay_id) WHERE holds = 1;
    `,
  },
  {
    id: '1400_app_releases',
    sql: `
      -- the app's published packages; the file lives in the media folder under filename,
      -- sha256 is its digest taken when it was published ('' when none was taken)
      CREATE TABLE app_releases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        package_name TEXT NOT NULL,
        version_code INTEGER NOT NULL CHECK (version_code > 0),
        version_name TEXT NOT NULL,
        release_notes TEXT NOT NULL DEFAULT '',
        filename TEXT NOT NULL,
        sha256 TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        UNIQUE (package_name, version_code)
      );
    `,
  },
  {
    id: '1401_feedback',
    sql: `
      -- a driver's feedback item; is_handle 1 while the operator has the last word
      CREATE TABLE feedback_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        content TEXT NOT NULL,
        is_handle INTEGER NOT NULL DEFAULT 0 CHECK (is_handle IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_items_by_account ON feedback_items (account_id, created_at);
      -- the messages of an item's thread, its first text included. user_type 0 is the
      -- operator (org_id: the answering organisation), 1 the driver
      CREATE TABLE feedback_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        item_id INTEGER NOT NULL REFERENCES feedback_items (id),
        user_type INTEGER NOT NULL CHECK (user_type IN (0, 1)),
        content TEXT NOT NULL,
        org_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_messages_by_item ON feedback_messages (item_id, id);
    `,
  },
  {
    id: '2101_guess_lock_pending',
    sql: `
      -- failures now counts the tries judged wrong; pending the tries being checked (the last
      -- taken at pending_at), which hold their place in the limit until judged
      ALTER TABLE guess_locks ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE guess_locks ADD COLUMN pending_at INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: '2200_lists_by_index',
    sql: `
      -- the order lists read each plate's stays in list order, unpaid ones and paid ones
      -- apart, from the cursor on: no list step reads more than it returns
      CREATE INDEX stays_unsettled_by_plate ON stays (plate_number, in_at, id) WHERE settled_at IS NULL;
      CREATE INDEX stays_paid_by_plate ON stays (plate_number, in_at, id) WHERE settled_at IS NOT NULL AND paid_fen > 0;
      -- the lot search reads the gates inside the box of its radius
      CREATE INDEX lot_gates_by_position ON lot_gates (latitude, longitude, lot_id);
    `,
  },
  {
    id: '2201_statement_ranks',
    sql: `
      -- Each statement row keeps its place in its list, counted from the oldest (by time, then
      -- id), so that page n of a list newest first is a range of places, and the list's length
      -- is its highest place: no page reads the rows before it, none counts the list.
      -- balance changes: seq, the place among the account's changes
      ALTER TABLE balance_changes ADD COLUMN seq INTEGER;
      UPDATE balance_changes SET seq = r.seq FROM (
        SELECT id, ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY changed_at, id) AS seq FROM balance_changes
      ) r WHERE r.id = balance_changes.id;
      CREATE INDEX balance_changes_by_seq ON balance_changes (account_id, seq);
      CREATE TRIGGER balance_changes_place AFTER INSERT ON balance_changes
      BEGIN
        -- a change booked earlier than some already kept moves those up one place
        UPDATE balance_changes SET seq = seq + 1 WHERE account_id = NEW.account_id AND (changed_at, id) > (NEW.changed_at, NEW.id);
        UPDATE balance_changes SET seq = 1 + COALESCE((SELECT b.seq FROM balance_changes b
          WHERE b.account_id = NEW.account_id AND (b.changed_at, b.id) < (NEW.changed_at, NEW.id)
          ORDER BY b.changed_at DESC, b.id DESC LIMIT 1), 0) WHERE id = NEW.id;
      END;
      CREATE TRIGGER balance_changes_unplace AFTER DELETE ON balance_changes
      BEGIN
        UPDATE balance_changes SET seq = seq - 1 WHERE account_id = OLD.account_id AND seq > OLD.seq;
      END;
      -- payments listed as bills (recharges and parking fees): service_seq, the place among
      -- the account's payments of the service; bill_seq, among both services together
      ALTER TABLE payments ADD COLUMN service_seq INTEGER;
      ALTER TABLE payments ADD COLUMN bill_seq INTEGER;
      UPDATE payments SET service_seq = r.service_seq, bill_seq = r.bill_seq FROM (
        SELECT id,
          ROW_NUMBER() OVER (PARTITION BY account_id, servicetype ORDER BY created_at, id) AS service_seq,
          ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY created_at, id) AS bill_seq
        FROM payments WHERE servicetype IN ('recharge', 'parkingpay')
      ) r WHERE r.id = payments.id;
      CREATE INDEX payments_by_service_seq ON payments (account_id, servicetype, service_seq);
      CREATE INDEX payments_by_bill_seq ON payments (account_id, bill_seq);
      CREATE INDEX payments_by_service_time ON payments (account_id, servicetype, created_at, id);
      CREATE TRIGGER payments_place AFTER INSERT ON payments WHEN NEW.servicetype IN ('recharge', 'parkingpay')
      BEGIN
        UPDATE payments SET service_seq = service_seq + 1
          WHERE account_id = NEW.account_id AND servicetype = NEW.servicetype AND (created_at, id) > (NEW.created_at, NEW.id);
        UPDATE payments SET bill_seq = bill_seq + 1
          WHERE account_id = NEW.account_id AND servicetype IN ('recharge', 'parkingpay') AND (created_at, id) > (NEW.created_at, NEW.id);
        UPDATE payments SET
          service_seq = 1 + COALESCE((SELECT y.service_seq FROM payments y
            WHERE y.account_id = NEW.account_id AND y.servicetype = NEW.servicetype AND (y.created_at, y.id) < (NEW.created_at, NEW.id)
            ORDER BY y.created_at DESC, y.id DESC LIMIT 1), 0),
          -- the place after the later of the two services' last payments before it
          bill_seq = 1 + (SELECT COALESCE(MAX(last.bill_seq), 0) FROM (
            SELECT (SELECT y.bill_seq FROM payments y
              WHERE y.account_id = NEW.account_id AND y.servicetype = 'recharge' AND (y.created_at, y.id) < (NEW.created_at, NEW.id)
              ORDER BY y.created_at DESC, y.id DESC LIMIT 1) AS bill_seq
            UNION ALL
            SELECT (SELECT y.bill_seq FROM payments y
              WHERE y.account_id = NEW.account_id AND y.servicetype = 'parkingpay' AND (y.created_at, y.id) < (NEW.created_at, NEW.id)
              ORDER BY y.created_at DESC, y.id DESC LIMIT 1)
          ) last)
          WHERE id = NEW.id;
      END;
      CREATE TRIGGER payments_unplace AFTER DELETE ON payments WHEN OLD.servicetype IN ('recharge', 'parkingpay')
      BEGIN
        UPDATE payments SET service_seq = service_seq - 1 WHERE account_id = OLD.account_id AND servicetype = OLD.servicetype AND service_seq > OLD.service_seq;
        UPDATE payments SET bill_seq = bill_seq - 1 WHERE account_id = OLD.account_id AND bill_seq > OLD.bill_seq;
      END;
    `,
  },
]
