// Releases of the Android app as the version check and the release history read them.
import { Type, type Static } from './schema'

/** the package file name the app asks about */
export const PACKAGE_NAME = 'brisvale.apk'

/** the newest release of a package (the version check's reply, status 0) */
export const ReleaseRecord = Type.Object(
  {
    /** compared with the installed code; a code ending in 9 is a forced update */
    version_code: Type.Integer(),
    version_name: Type.String(),
    release_notes: Type.String(),
    /** the package file under the media base */
    filename: Type.String(),
    /** SHA-256 of the package file, 64 lower-case hex digits; operators that publish none leave it out */
    sha256: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type ReleaseRecord = Static<typeof ReleaseRecord>

/** one release of the history list (`query_type` "web") */
export const ReleaseEntry = Type.Object(
  {
    version_name: Type.String(),
    /** "YYYY-MM-DD HH:MM:SS" */
    updated_time: Type.String(),
    release_notes: Type.String(),
  },
  { additionalProperties: true },
)
export type ReleaseEntry = Static<typeof ReleaseEntry>
