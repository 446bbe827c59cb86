// SQL and files of the app's releases. A package is published from a file already in the
// media folder; its digest is taken then, so a file changed afterwards no longer matches.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { ReleaseEntry, ReleaseRecord } from '../../../contract/version'
import type { Db } from '../db'
import { formatTime } from '../parking/stays'

export interface NewRelease {
  package_name: string
  version_code: number
  version_name: string
  release_notes: string
  /** path of the package below the media folder, "/" separated */
  filename: string
  updated_at: number
}

export class ReleaseError extends Error {}

/** the package's place in the media folder; a name that would leave the folder is refused */
export function packagePath(mediaDir: string, filename: string): string {
  if (!/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(filename) || filename.split('/').some((part) => /^\.+$/.test(part))) {
    throw new ReleaseError(`安装包文件名无效：${filename}`)
  }
  return path.join(mediaDir, ...filename.split('/'))
}

export function sha256File(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex')
}

/** records a release whose package is in the media folder, with the package's digest */
export async function publishRelease(db: Db, mediaDir: string, release: NewRelease): Promise<number> {
  if (!Number.isSafeInteger(release.version_code) || release.version_code <= 0) {
    throw new ReleaseError(`版本号无效：${release.version_code}`)
  }
  const digest = sha256File(packagePath(mediaDir, release.filename))
  return addRelease(db, release, digest)
}

/** records a release as it is given, digest included ('' for none) */
export async function addRelease(db: Db, release: NewRelease, sha256 = ''): Promise<number> {
  const { id } = await db.insertInto('app_releases').values({ ...release, sha256 }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** the release with the highest code, the field `sha256` only when a digest was taken */
export async function latestRelease(db: Db, packageName: string): Promise<ReleaseRecord | null> {
  const row = await db
    .selectFrom('app_releases')
    .select(['version_code', 'version_name', 'release_notes', 'filename', 'sha256'])
    .where('package_name', '=', packageName)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  const { sha256, ...record } = row
  return sha256 ? { ...record, sha256 } : record
}

/** one page of the release history, the newest first, and the number of releases */
export async function releaseHistory(db: Db, packageName: string, page: number, pageSize: number): Promise<{ results: ReleaseEntry[]; count: number }> {
  const ofPackage = db.selectFrom('app_releases').where('package_name', '=', packageName)
  const rows = await ofPackage
    .select(['version_name', 'updated_at', 'release_notes'])
    .orderBy('version_code', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  const { count } = await ofPackage.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return {
    results: rows.map((r) => ({ version_name: r.version_name, updated_time: formatTime(r.updated_at), release_notes: r.release_notes })),
    count,
  }
}
