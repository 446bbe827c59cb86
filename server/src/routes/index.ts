// The API areas, one plugin per file; each is registered under /quorvex and declares its
// paths as the app's endpoint catalogue writes them ("/v0.1/...").
import type { FastifyPluginAsync } from 'fastify'
import health from './health'
import account from './account'
import user from './user'
import vehicles from './vehicles'
import billing from './billing'
import news from './news'
import balance from './balance'
import payingRoute from './paying'
import coupons from './coupons'
import sandbox from './sandbox'
import wallet from './wallet'
import points from './points'
import parking from './parking'
import cards from './cards'
import orders from './orders'
import invoices from './invoices'
import version from './version'
import feedback from './feedback'

export const routeAreas: FastifyPluginAsync[] = [health, account, user, vehicles, billing, news, balance, payingRoute, coupons, sandbox, wallet, points, parking, cards, orders, invoices, version, feedback]
