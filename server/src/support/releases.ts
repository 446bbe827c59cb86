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
export function publishRelease(db: Db, mediaDir: string, release: NewRelease): number {
  if (!Number.isSafeInteger(release.version_code) || release.version_code <= 0) {
    throw new ReleaseError(`版本号无效：${release.version_code}`)
  }
  const digest = sha256File(packagePath(mediaDir, release.filename))
  return addRelease(db, release, digest)
}

/** records a release as it is given, digest included ('' for none) */
export function addRelease(db: Db, release: NewRelease, sha256 = ''): number {
  const info = db
    .prepare(
      `INSERT INTO app_releases (package_name, version_code, version_name, release_notes, filename, sha256, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(release.package_name, release.version_code, release.version_name, release.release_notes, release.filename, sha256, release.updated_at)
  return Number(info.lastInsertRowid)
}

interface ReleaseRow {
  version_code: number
  version_name: string
  release_notes: string
  filename: string
  sha256: string
  updated_at: number
}

/** the release with the highest code, the field `sha256` only when a digest was taken */
export function latestRelease(db: Db, packageName: string): ReleaseRecord | null {
  const row = db
    .prepare(
      `SELECT version_code, version_name, release_notes, filename, sha256, updated_at FROM app_releases
       WHERE package_name = ? ORDER BY version_code DESC LIMIT 1`,
    )
    .get(packageName) as ReleaseRow | undefined
  if (!row) return null
  const { sha256, updated_at: _at, ...record } = row
  return sha256 ? { ...record, sha256 } : record
}

/** one page of the release history, the newest first, and the number of releases */
export function releaseHistory(db: Db, packageName: string, page: number, pageSize: number): { results: ReleaseEntry[]; count: number } {
  const rows = db
    .prepare(
      `SELECT version_name, updated_at, release_notes FROM app_releases WHERE package_name = ?
       ORDER BY version_code DESC LIMIT ? OFFSET ?`,
    )
    .all(packageName, pageSize, (page - 1) * pageSize) as Array<{ version_name: string; updated_at: number; release_notes: string }>
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM app_releases WHERE package_name = ?').get(packageName) as { count: number }
  return {
    results: rows.map((r) => ({ version_name: r.version_name, updated_time: formatTime(r.updated_at), release_notes: r.release_notes })),
    count,
  }
}
