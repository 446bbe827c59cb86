// The data folder holds the database, the keys and the drivers' pictures: it and everything
// in it are for the server's own user alone (folders 700, files 600), whatever modes they
// had before. Links are left alone, so nothing outside the folder is touched.
import { chmodSync, readdirSync } from 'node:fs'
import path from 'node:path'

export const PRIVATE_FOLDER = 0o700
export const PRIVATE_FILE = 0o600

export function makePrivate(dir: string): void {
  chmodSync(dir, PRIVATE_FOLDER)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) makePrivate(full)
    else if (entry.isFile()) chmodSync(full, PRIVATE_FILE)
  }
}
