// The tables as the server reads and writes them, on either engine. Money in whole fen,
// times in ms since the epoch (except the created_at texts of the first tables), flags 0/1.
import type { ColumnType, Generated } from 'kysely'

/** a column the database fills unless a value is given */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface Database {
  schema_migrations: { id: string; applied_at: Defaulted<string> }
  demo_seeds: { id: string; applied_at: Defaulted<string> }
  accounts: {
    id: Generated<number>
    phone: string
    password_hash: string | null
    pay_password_hash: Defaulted<string | null>
    nick_name: Defaulted<string>
    avatar: Defaulted<string>
    created_at: Defaulted<string>
    balance_fen: Defaulted<number>
    points: Defaulted<number>
    session_gen: Defaulted<number>
    deleted_at: Defaulted<number | null>
    /** the counts of the account's numbered lists, raised where a row is booked */
    statement_count: Defaulted<number>
    refund_count: Defaulted<number>
    bill_count: Defaulted<number>
    recharge_bill_count: Defaulted<number>
    parkingpay_bill_count: Defaulted<number>
  }
  plates: {
    id: Generated<number>
    account_id: number
    plate_number: string
    color: Defaulted<number>
    bind_state: Defaulted<number>
    is_default: Defaulted<number>
    created_at: Defaulted<string>
    bound_at: Defaulted<number | null>
  }
  sms_codes: { phone: string; code_hash: string; issued_at: number; expires_at: number; attempts: Defaulted<number> }
  account_sessions: {
    id_hash: string
    account_id: number
    csrf_token: string
    expires_at: number
    token_hash: string | null
    generation: Defaulted<number>
  }
  guess_locks: {
    scope: string
    subject: string
    failures: number
    pending: Defaulted<number>
    pending_at: Defaulted<number>
    first_at: number
    locked_until: Defaulted<number>
  }
  lots: {
    id: Generated<number>
    code: string
    name: string
    type: '封闭' | '路边'
    lot_type: string
    address: Defaulted<string>
    parking_space_total: Defaulted<number>
    image: Defaulted<string>
    free_minutes: Defaulted<number>
    unit_minutes: Defaulted<number>
    unit_fen: Defaulted<number>
    day_cap_fen: Defaulted<number>
    other_occupied: Defaulted<number>
  }
  lot_gates: {
    id: Generated<number>
    lot_id: number
    name: Defaulted<string>
    latitude: number
    longitude: number
    surveyed: Defaulted<number>
  }
  berths: { id: Generated<number>; lot_id: number; berth_no: string }
  stays: {
    id: Generated<number>
    lot_id: number
    plate_number: string
    inid: string
    identifier: string
    order_no: string
    in_at: number
    out_at: Defaulted<number | null>
    in_images: Defaulted<string>
    out_images: Defaulted<string>
    paid_fen: Defaulted<number>
    paid_at: Defaulted<number | null>
    settled_at: Defaulted<number | null>
    berth_id: Defaulted<number | null>
  }
  app_news: {
    id: Generated<number>
    type: 'cover_page' | 'news_page'
    main_title: string
    file_name: Defaulted<string>
    url: Defaulted<string>
    is_active: Defaulted<number>
    published_at: number
  }
  coupons: {
    id: Generated<number>
    account_id: number
    coupon_type: 0 | 1 | 2 | 3
    value: Defaulted<number>
    condition_fen: Defaulted<number>
    usemode: Defaulted<number>
    status: Defaulted<number>
    service_condition: Defaulted<string>
    campaign: Defaulted<string>
    memo: Defaulted<string>
    instruction: Defaulted<string>
    valid_until: number
    used_at: Defaulted<number | null>
    created_at: number
  }
  coupon_lots: { coupon_id: number; lot_id: number }
  payments: {
    id: Generated<number>
    out_trade_no: string
    account_id: number
    servicetype: string
    paytype: string
    ref: string
    subject: string
    detail: Defaulted<string>
    total_fen: number
    coupon_id: Defaulted<number | null>
    coupon_fee_fen: Defaulted<number>
    netreceipts_fen: number
    prepay_id: Defaulted<string | null>
    status: 'pending' | 'paid' | 'refused'
    created_at: number
    paid_at: Defaulted<number | null>
    /** a bill's place among the account's bills, and among those of its service (null: not a bill) */
    bill_place: Defaulted<number | null>
    service_place: Defaulted<number | null>
  }
  balance_changes: {
    id: Generated<number>
    account_id: number
    payment_id: number | null
    change_type: string
    change_fen: number
    after_fen: number
    changed_at: number
    /** its place in the account's statements, from 1 */
    place: number | null
  }
  coupon_offers: {
    id: Generated<number>
    coupon_type: 0 | 1 | 2 | 3
    value: Defaulted<number>
    condition_fen: Defaulted<number>
    service_condition: Defaulted<string>
    campaign: Defaulted<string>
    memo: Defaulted<string>
    instruction: Defaulted<string>
    num_per_user: number
    is_active: Defaulted<number>
    valid_until: number
    created_at: number
  }
  coupon_grants: { offer_id: number; account_id: number; coupon_id: number; granted_at: number }
  point_changes: {
    id: Generated<number>
    account_id: number
    kind: 'earn' | 'spend' | 'expire'
    memo: string
    point: number
    after_point: number
    expires_at: number | null
    created_at: number
  }
  point_commodities: {
    id: Generated<number>
    coupon_type: 0 | 1 | 2 | 3
    value: Defaulted<number>
    condition_fen: Defaulted<number>
    need_point: number
    parkings: Defaulted<string>
    instruction: Defaulted<string>
    limited: Defaulted<number>
    num_rest: Defaulted<number>
    is_active: Defaulted<number>
    coupon_valid_until: number
    created_at: number
  }
  refund_requests: {
    id: Generated<number>
    out_refund_no: string
    account_id: number
    payment_id: number
    refund_fen: number
    audit_status: Defaulted<0 | 1 | 2>
    status: Defaulted<0 | 5 | 6>
    created_at: number
    audited_at: Defaulted<number | null>
    /** its place in the account's refund requests, from 1 */
    place: number | null
  }
  card_kinds: {
    id: Generated<number>
    name: string
    months: number
    price_fen: number
    status: Defaulted<0 | 1 | 4>
    created_at: number
  }
  card_kind_scopes: { id: Generated<number>; card_kind_id: number; lot_id: number; berths: Defaulted<string> }
  parking_cards: {
    id: Generated<number>
    serial_num: string
    account_id: number
    card_kind_id: number
    real_name: string
    phone_number: string
    plate_number: string
    start_at: number
    end_at: number
    status: 1 | 3 | 5
    amount_fen: number
    payment_id: number | null
    created_at: number
  }
  invoice_titles: {
    id: Generated<number>
    account_id: number
    conf_type: number
    buyername: string
    taxnum: Defaulted<string>
    address: Defaulted<string>
    account_bank_name: Defaulted<string>
    account_bank_num: Defaulted<string>
    telephone: Defaulted<string>
    tsfs: number
    phone: Defaulted<string>
    email: Defaulted<string>
    created_at: number
    deleted_at: Defaulted<number | null>
  }
  invoices: {
    id: Generated<number>
    account_id: number
    title_id: number | null
    fpqqlsh: string
    status: number
    c_fpdm: Defaulted<string>
    c_fphm: Defaulted<string>
    c_hjje: number
    c_bhsje: number
    c_hjse: number
    c_kprq: Defaulted<string>
    c_msg: Defaulted<string>
    c_jpg_url: Defaulted<string>
    buyername: string
    conf_type: number
    taxnum: Defaulted<string>
    phone: Defaulted<string>
    email: Defaulted<string>
    username: Defaulted<string>
    order_count: number
    requested_at: number
    issue_at: number | null
  }
  invoice_orders: { invoice_id: number; stay_id: number; netreceipts: number; holds: Defaulted<number> }
  app_releases: {
    id: Generated<number>
    package_name: string
    version_code: number
    version_name: string
    release_notes: Defaulted<string>
    filename: string
    sha256: Defaulted<string>
    updated_at: number
  }
  feedback_items: {
    id: Generated<number>
    account_id: number
    content: string
    is_handle: Defaulted<number>
    created_at: number
  }
  feedback_messages: {
    id: Generated<number>
    item_id: number
    user_type: 0 | 1
    content: string
    org_id: number | null
    created_at: number
  }
}
