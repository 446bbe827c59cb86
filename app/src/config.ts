// Build-time settings. The server address is empty for a build served by the server itself,
// so that every base below is relative to the origin that served the app.
const env = import.meta.env

export const SERVER_ADDRESS: string = (env.VITE_SERVER_ADDRESS ?? '').replace(/\/+$/, '')
export const API_URL = SERVER_ADDRESS + '/quorvex'
export const IMG_URL = SERVER_ADDRESS + '/quorvex/media/'
export const static_url = SERVER_ADDRESS + '/websiteProj/userside/userdata/'
export const H5_URL = SERVER_ADDRESS + '/websiteProj/userside/gzh_h5'

/** WeChat open-platform app id: "wx" and 16 hexadecimal digits */
export const appid: string = env.VITE_WX_APPID ?? 'wx5a3c9e1f7b2d4068'
/** Alipay app id: 16 decimal digits */
export const ali_appid: string = env.VITE_ALI_APPID ?? '2021004119650321'

export const APP_NAME = 'Velmora'
export const VERSION_NAME = '1.0.7'
export const VERSION_CODE = 2023041201

/** the operating company, named on bills as the seller */
export const OPERATOR_NAME: string = env.VITE_OPERATOR_NAME ?? 'Velmora城市停车运营有限公司'

// the operator's texts on the About screen
/** the customer-service number printed on the "客服电话" line */
export const HOTLINE_TEXT: string = env.VITE_HOTLINE_TEXT ?? '0591-8765 4321'
/** the number dialled from that line; may differ from the printed one */
export const SERVICE_NUMBER: string = env.VITE_SERVICE_NUMBER ?? '059187654321'
/** the rights holder and the website licence number at the bottom of the About screen */
export const RIGHTS_NOTICE: string = env.VITE_RIGHTS_NOTICE ?? 'Copyright © 2023 Velmora 城市停车运营服务 版权所有 · 闽ICP备2023041201号-1'
