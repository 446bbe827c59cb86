// Build-time settings. The server address is empty for a build served by the server itself,
// so that every base below is relative to the origin that served the app.
import { DEFAULT_OPERATOR_NAME } from '@contract/operator'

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
export const OPERATOR_NAME: string = env.VITE_OPERATOR_NAME || DEFAULT_OPERATOR_NAME

// ---- the map ----

function position(text: string | undefined, fallback: { latitude: string; longitude: string }) {
  const [latitude, longitude] = (text ?? '').split(',').map((t) => t.trim())
  const decimal = /^-?\d{1,3}(\.\d+)?$/
  return latitude && longitude && decimal.test(latitude) && decimal.test(longitude) ? { latitude, longitude } : fallback
}

/** where the map stands before the first location, and the search's position before any: BD-09 decimal texts */
export const MAP_CENTER: { latitude: string; longitude: string } = position(env.VITE_MAP_CENTER, {
  latitude: '26.0812',
  longitude: '119.3068',
})
/** XYZ address of standard (WGS-84 Web Mercator) map tiles, e.g. "https://tiles.example/{z}/{x}/{y}.png"; empty: no tiles */
export const MAP_TILE_URL: string = env.VITE_MAP_TILE_URL ?? ''
/** the credit the tile provider asks for, shown in the map's corner */
export const MAP_TILE_ATTRIBUTION: string = env.VITE_MAP_TILE_ATTRIBUTION ?? ''

// ---- operator texts ----

/** the berth parking screen's footer, with OPERATOR_NAME */
export const REGULATOR_NAME: string = env.VITE_REGULATOR_NAME ?? '市城市管理局'
export const SERVICE_HOTLINE: string = env.VITE_SERVICE_HOTLINE ?? '400-886-1230'

// ---- the About screen ----

/** the number the "客服电话" line dials: a setting of its own, by default the printed hotline's digits */
export const SERVICE_DIAL_NUMBER: string = env.VITE_SERVICE_DIAL_NUMBER ?? SERVICE_HOTLINE.replace(/[^\d+]/g, '')
/** the rights holder and the website licence number at the bottom of the About screen */
export const RIGHTS_NOTICE: string = env.VITE_RIGHTS_NOTICE ?? 'Copyright © 2023 Velmora 城市停车运营服务 版权所有 · 闽ICP备2023041201号-1'

/** the screen the app opens at */
export const ENTRY_PAGE = 'pages/index/app-home'
/** ms a request through the request wrapper may take */
export const REQUEST_TIMEOUT = 10_000
