// The version check and the release history of the app's packages. Releases are public:
// the check runs before anything else on the home screen and names no account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appVersion } from '../../../contract/routes/version'
import { fail, ok, Status } from '../envelope'
import { latestRelease, releaseHistory } from '../support/releases'

const NO_RELEASE = 40002
const MAX_PAGE_SIZE = 50

const version: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v0.1/appman/version/', { schema: appVersion }, async (request) => {
    const q = request.query
    const packageName = q.package_name.trim()
    if (packageName === '') return fail(Status.missingParameter)
    if (q.query_type === 'web') {
      const page = Number(q.page || '1')
      const pageSize = Number(q.page_size || '10')
      if (page < 1 || pageSize < 1 || pageSize > MAX_PAGE_SIZE) return fail(Status.badParameter)
      const history = await releaseHistory(app.db, packageName, page, pageSize)
      return history.count === 0 ? fail(NO_RELEASE) : ok(history)
    }
    const release = await latestRelease(app.db, packageName)
    return release ? ok(release) : fail(NO_RELEASE)
  })
}

export default version
