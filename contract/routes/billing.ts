// The open bill of a stay, and the paying request with what it hands to the payment apps.
import { Fields, IdOrText, Reply, signedIn, StoredText, Text, Type, Whole, WholeOrText } from '../schema'

/** the bill of one stay, `trade_no` of the online order reply; amounts in fen */
export const OnlineOrderRecord = Type.Object({
  order_no: Type.String(),
  plate_number: Type.String(),
  /** entry record id */
  inid: Type.String(),
  identifier: Type.String(),
  parking_lot: Type.String(),
  lot_type: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS", local time */
  parking_time: Type.String(),
  /** empty while the vehicle is still parked */
  out_time: Type.String(),
  /** whole minutes */
  charged_duration: Whole,
  /** still owed, fen */
  amount: Whole,
  coupon_yy: Type.Integer(),
  bill_amount_yy: Whole,
  in_vehicleimg_list: Type.Array(Type.String()),
  out_vehicleimg_list: Type.Array(Type.String()),
  in_vehicleimg: Type.String(),
  out_plateimg: Type.String(),
})

export const onlineOrder = {
  summary: 'the open bill of a vehicle, by the bill\'s identifier (or entry id) or by plate',
  security: signedIn,
  body: Fields({
    servicetype: Type.Optional(Text(32)),
    inids: Type.Optional(Text(64)),
    identifier: Type.Optional(Text(64)),
    plate_number: Type.Optional(Text(16)),
  }),
  response: {
    200: Reply({
      trade_no: Type.Optional(OnlineOrderRecord),
      /** on some refusals: the seconds the bill's state lasts */
      timespan: Type.Optional(Whole),
    }),
  },
}

/** WeChat Pay's signed app order, handed to the payment app as it is */
export const WechatOrderRecord = Type.Object({
  appid: Text(64),
  noncestr: Text(64),
  package: Text(64),
  partnerid: Text(64),
  prepayid: Text(64),
  timestamp: Text(16),
  sign: Text(128),
})

/** `third_data` of an accepted payment-app request: WeChat Pay's seven fields, or Alipay's signed text */
export const ThirdDataRecord = Type.Object({
  appid: Type.Optional(Type.String()),
  noncestr: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  partnerid: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.String()),
  sign: Type.Optional(Type.String()),
  signed_string: Type.Optional(Type.String()),
})

export const paying = {
  summary: 'pays for a service (parkingpay, month_card, recharge) through a channel (vumopay, wechatpay, alipay, coupon_pay)',
  description:
    'The server prices every payment from the references sent. The wallet (vumopay) takes the payment password ' +
    'as Base64 of its six digits; five wrong tries lock it for a while (20006 with the time in detail); ' +
    'a payment sent while five others of the same wallet are having their passwords checked gets 10004.',
  security: signedIn,
  body: Fields({
    servicetype: Text(32),
    paytype: Text(32),
    trade_type: Type.Optional(Text(16)),
    location: Type.Optional(Text(8)),
    /** the wallet: standard Base64 of the six digits */
    paypasswd: Type.Optional(Text(64)),
    /** the app's WeChat app id; must be the one the server is set up for */
    appid: Type.Optional(Text(64)),
    /** Alipay: the app's Alipay app id (may be empty); must be the one the server is set up for */
    app_id: Type.Optional(Text(64)),
    /** parkingpay: the bill's order number */
    order_no: Type.Optional(Text(64)),
    /** parkingpay, wallet and coupon: the minutes of the bill the driver was shown */
    charged_duration: Type.Optional(WholeOrText),
    couponid: Type.Optional(IdOrText),
    inid: Type.Optional(Text(64)),
    identifier: Type.Optional(Text(64)),
    /** month_card: always 1 */
    num: Type.Optional(WholeOrText),
    /** month_card: 1 a new card, 2 renewing, 3 paying for a card that awaits payment */
    kind: Type.Optional(Type.Union([1, 2, 3, '1', '2', '3'].map((k) => Type.Literal(k)))),
    card_id: Type.Optional(IdOrText),
    /** month_card purchase: the owner's name, kept on the card */
    real_name: Type.Optional(StoredText(32)),
    plate_number: Type.Optional(Text(16)),
    /** recharge: fen, as the text of a whole number; the service answers anything else with 41009 */
    amount: Type.Optional(Type.Union([Type.Integer(), Text(16)])),
  }),
  response: { 200: Reply({ third_data: Type.Optional(ThirdDataRecord) }) },
}
