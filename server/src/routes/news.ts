// Cover pictures and news items for the home screen and the news list. Drafts (inactive
// items) are never served, whatever the query asks for.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appNews } from '../../../contract/routes/news'
import { ok } from '../envelope'
import { activeNews } from '../news/repo'

const news: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v0.1/appman/appnews_manage/', { schema: appNews }, async (request) => {
    const results = await activeNews(app.db, request.query.type)
    return ok({ results, count: results.length })
  })
}

export default news
