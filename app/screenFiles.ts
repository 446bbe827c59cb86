// The screen files that exist, as page paths; the build defines them as __SCREEN_FILES__
// so the page map knows which screens it can open without loading any of them.
import { existsSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'

export function screenFiles(): string[] {
  const src = join(import.meta.dirname, 'src')
  return ['pages', 'pagesMy', 'pagesInvoice'].flatMap((dir) => {
    if (!existsSync(join(src, dir))) return []
    return (readdirSync(join(src, dir), { recursive: true }) as string[])
      // a capitalised file beside a screen is one of its components, not a screen
      .filter((f) => f.endsWith('.vue') && !/^[A-Z]/.test(f.split(/[\\/]/).pop()!))
      .map((f) => relative(src, join(src, dir, f)).replace(/\\/g, '/').replace(/\.vue$/, ''))
  })
}
