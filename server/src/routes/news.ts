// Cover pictures and news items for the home screen and the news list. Drafts (inactive
// items) are never served, whatever the query asks for.
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, Status } from '../envelope'
import { activeNews, type NewsType } from '../news/repo'

const TYPES: readonly NewsType[] = ['cover_page', 'news_page']

const news: FastifyPluginAsync = async (app) => {
  app.get('/v0.1/appman/appnews_manage/', async (request) => {
    const type = (request.query as Record<string, unknown>).type
    if (typeof type !== 'string' || type === '') return fail(Status.missingParameter)
    if (!TYPES.includes(type as NewsType)) return fail(Status.badParameter)
    const results = activeNews(app.db, type as NewsType)
    return ok({ results, count: results.length })
  })
}

export default news
