// Rasterises the app's pictures from their SVG sources (pictures/, see pictures.ts) into
// the app package (app/public/static), the static base's images
// (server/assets/userdata/images) and the demo media (server/assets/media). The PNGs are
// committed, so that building and starting the app needs neither resvg nor a font; run
// `npm run assets` after adding or changing a source.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { ROOT, SOURCES, cjkFont, pngOf, rasterise, sources } from './pictures.ts'

const font = cjkFont()
const all = sources()
for (const source of all) {
  const target = path.join(ROOT, pngOf(source))
  mkdirSync(path.dirname(target), { recursive: true })
  writeFileSync(target, rasterise(readFileSync(path.join(SOURCES, source), 'utf8'), font))
}
console.log(`${all.length} pictures written${font ? '' : ' (no CJK font found: only pictures without text can be drawn)'}`)
