// The version check and the release history of the app's package.
import { Fields, PageQuery, Reply, Type } from '../schema'
import { ReleaseEntry } from '../version'

export const appVersion = {
  summary: 'the newest release of a package, or (query_type "web") its release history page by page',
  description: 'status 40002 when the package has no release',
  querystring: Fields({
    package_name: Type.String({ minLength: 1, maxLength: 64 }),
    /** "web": the release history instead of the newest release */
    query_type: Type.Optional(Type.String({ maxLength: 16 })),
    ...PageQuery,
  }),
  response: {
    200: Reply({
      version_code: Type.Optional(Type.Integer()),
      version_name: Type.Optional(Type.String()),
      release_notes: Type.Optional(Type.String()),
      filename: Type.Optional(Type.String()),
      sha256: Type.Optional(Type.String()),
      results: Type.Optional(Type.Array(ReleaseEntry)),
      count: Type.Optional(Type.Integer()),
    }),
  },
}
