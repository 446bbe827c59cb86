// The user guide's topics, supplied with the app. Pictures are named by file stem and live
// in the app package under static/images/help/.
import { packageUrl } from '@/platform'

/**
 * One part of a topic that is split up. Titles carry no number, because the topic screen puts 1-,
 * 2- and so on in front by position. Everything but the title may be missing: the avatar section
 * has neither subTitle nor pic.
 */
export interface HelpSection {
  title: string
  subTitle?: string
  main?: string
  /**
   * Stems without folder or extension, in the order in which they are shown.
   */
  pic?: string[]
}

/**
 * A topic either carries its own main and pic or is divided into children. No entry below uses
 * both, though the type would allow it.
 */
export interface HelpTopic {
  title: string
  subTitle?: string
  /**
   * Pictures belonging to the topic as a whole, shown before those of its sections; only the
   * settings topic has them.
   */
  titleImg?: string[]
  /**
   * Moving a section changes the number shown before its title.
   */
  children?: HelpSection[]
  main?: string
  pic?: string[]
}

/**
 * Names n numbered pictures, counting from 1: range('plate', 4) gives plate1, plate2, plate3 and
 * plate4. Nothing checks that the files exist, so n has to match the pictures in the package.
 */
const range = (stem: string, n: number) => Array.from({ length: n }, (_, i) => stem + (i + 1))

/**
 * The order matters: a topic's position is the index in the topic screen's address and in its
 * anchor, so the coupon topic at position 7 is reached by index=7 and sits at #anchor7. Inserting
 * or moving an entry changes what links with a later index open, while adding one at the end
 * leaves them as they are. The tests expect one anchor for each entry. readonly protects the array
 * but not the topic objects in it.
 */
export const helpTopics: readonly HelpTopic[] = [
  {
    title: '注册与登录',
    subTitle: '首次使用请先用手机号注册；也可以在公众号菜单“我的-个人中心”中完成注册。',
    children: [
      {
        title: '注册',
        subTitle: '在登录页点击“注册”进入注册页面。',
        main: '输入手机号并获取短信验证码，设置6-12位由字母和数字组成的登录密码，勾选同意《用户服务协议》和《隐私政策》后点击“注册”。',
        pic: ['register1', 'register2'],
      },
      {
        title: '登录',
        subTitle: '支持验证码登录和密码登录两种方式。',
        main: '默认使用手机验证码登录，输入收到的验证码即可；点击“切换密码登录”可输入手机号和密码登录。',
        pic: ['login1'],
      },
    ],
  },
  {
    title: '车牌绑定与解绑',
    subTitle: '绑定车牌后，首页会自动显示该车辆的在场订单；每个账号最多绑定三个车牌。',
    main: '在首页点击“我的车牌”，点击“添加车牌”，用车牌键盘输入车牌号（新能源车牌为8位）并选择车牌颜色，通过短信验证后完成绑定。需要解绑时，在车牌列表中点击该车牌的“解绑”并完成短信验证。公众号用户可在菜单“我的-车辆管理”中操作。',
    pic: range('plate', 4),
  },
  {
    title: '停车缴费指南',
    subTitle: '车辆在场或离场后，都可以在App中缴纳停车费。',
    children: [
      {
        title: '个人缴费',
        subTitle: '首页的订单卡片会显示停车场、入场时间、停车时长和金额。',
        main: '点击“去缴费”进入缴费页面，可选择可用的停车券抵扣，再选择钱包余额（输入六位支付密码）或微信支付完成缴费。',
        pic: range('pay', 6),
      },
      {
        title: '代人缴费',
        subTitle: '为亲友或其他车辆缴纳停车费。',
        main: '在首页点击“代人缴费”，输入需要缴费的车牌号并查询，确认订单信息后即可为该车辆支付停车费；公众号用户可使用菜单“停车缴费-代人缴费”。',
        pic: range('helppay', 3),
      },
    ],
  },
  {
    title: '充值指南',
    subTitle: '钱包余额可用于缴纳停车费和购买停车卡。',
    main: '在首页点击“账户充值”，或在“我的-我的钱包”中点击充值进入充值页面。选择充值金额和支付方式，确认后在支付应用中完成付款，余额实时到账。',
    pic: range('recharge', 3),
  },
  {
    title: '停车记录查询指南',
    subTitle: '所有停车订单都可以在“我的订单”中查询，公众号用户可使用菜单“我的-停车记录”。',
    main: '订单分为未缴订单和已缴订单，可按车牌和车场类型筛选。点击已缴订单查看停车地点、进出场时间、优惠金额和实付金额，并可查看支付流水；未缴订单可直接进入缴费流程。',
    pic: range('order', 4),
  },
  {
    title: '停车导航指南',
    subTitle: '在“附近”页面找到离您最近、空位最多的停车场。',
    main: '允许定位后，地图会标出附近的封闭停车场和路边泊位，列表显示总车位、空车位和距离。点击车场进入停车场详情，查看收费标准，点击“导航”即可调用手机地图前往。',
    pic: range('map', 6),
  },
  {
    title: '设置头像、昵称、支付密码、登录密码',
    subTitle: '在“我的”页面点击右上角的设置图标进入“设置”页面。',
    titleImg: ['setting1', 'setting2'],
    children: [
      {
        title: '设置与修改支付密码',
        subTitle: '支付密码用于钱包余额缴费。',
        main: '点击“支付密码”，通过短信验证码验证身份后，两次输入新的六位数字支付密码即可。',
        pic: ['paypass1'],
      },
      {
        title: '设置与修改登录密码',
        subTitle: '忘记登录密码时也可以在这里重新设置。',
        main: '点击“登录密码”，输入短信验证码和新的登录密码，修改成功后需要重新登录。',
        pic: ['password1', 'password2'],
      },
      {
        title: '设置与修改头像',
        main: '点击头像，从相册选择一张照片作为新头像。',
      },
      {
        title: '设置与修改昵称',
        main: '点击“昵称”，在弹出的输入框中填写新昵称并确定。',
      },
    ],
  },
  {
    title: '领取优惠券与我的优惠券',
    subTitle: '停车券可以在缴费时抵扣停车费。',
    children: [
      {
        title: '领取优惠券',
        subTitle: '运营方会不定期发放停车券。',
        main: '在“我的-领取优惠券”中点击“立即领取”；也可以使用积分兑换停车券。公众号用户可使用菜单“优惠活动-领券中心”。',
        pic: range('coupon', 3),
      },
      {
        title: '我的优惠券',
        subTitle: '优惠券分为未使用、已使用和已过期三种状态。',
        main: '在首页点击“优惠券”查看持有的停车券，缴费时会自动列出当前订单可用的优惠券。',
        pic: range('couponm', 4),
      },
      {
        title: '积分',
        subTitle: '缴费可获得积分。',
        main: '在“领取优惠券”页面上方点击可用积分，可查看积分的获得与使用记录。',
        pic: range('point', 3),
      },
    ],
  },
  {
    title: '停车卡购买和续费',
    subTitle: '在适用的停车场或路段办理月卡、季卡或年卡。',
    main: '在首页点击“停车卡”，“有效卡”中列出仍在有效期内的停车卡，可查看详情并续费；“已过期”中列出已到期的停车卡。点击“去办卡”选择停车卡类型和车牌，确认开始时间和金额后支付即可。',
    pic: range('card', 4),
  },
  {
    title: '意见反馈',
    subTitle: '欢迎您提出意见和建议，我们会尽快回复。',
    main: '在首页或“我的”页面点击“意见反馈”，填写100字以内的反馈内容后点击“立即反馈”。在“查看反馈”中可以看到提交过的反馈，客服回复后显示“已回复点击查看”，点击可查看回复并继续留言。',
    pic: range('advice', 4),
  },
]

/** the package picture of a stem */
export function helpPicture(stem: string): string {
  // The stem goes in unchanged, so 'setting1' leads to /static/images/help/setting1.png. The
  // extension is fixed here, which means each guide picture has to be a png.
  return packageUrl('static/images/help/' + stem + '.png')
}
