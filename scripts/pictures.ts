// The app's pictures. Each PNG of the app package, the static base and the demo media has
// an SVG source under pictures/, at the same path below the folder that stands for its
// place (pictures/static/img/ic_hint.svg is app/public/static/img/ic_hint.png); the
// source's width and height are the picture's pixels. resvg rasterises the sources.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import UPNG from 'upng-js'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SOURCES = path.join(ROOT, 'pictures')

/** the folders of pictures/ and the places of their PNGs in the repository */
export const FOLDERS: readonly (readonly [source: string, png: string])[] = [
  ['static/', 'app/public/static/'],
  ['userdata/images/', 'server/assets/userdata/images/'],
  ['media/', 'server/assets/media/'],
]

/** every source, relative to pictures/ */
export function sources(): string[] {
  return (readdirSync(SOURCES, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.split(path.sep).join('/'))
    .sort()
}

/** the PNG a source is drawn into, relative to the repository */
export function pngOf(source: string): string {
  const folder = FOLDERS.find(([from]) => source.startsWith(from))
  if (!folder) throw new Error(`${source}: a source belongs in one of ${FOLDERS.map(([from]) => 'pictures/' + from).join(', ')}`)
  return folder[1] + source.slice(folder[0].length).replace(/\.svg$/, '.png')
}

// resvg sets `sans-serif` in a serif face unless it is told the font, so a picture's text is
// set in the one CJK sans font named here and no other font of the machine is read: the
// same source gives the same picture on every machine.
const DEBIAN_CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const CJK_FAMILY = 'Noto Sans CJK SC'

/** the CJK sans font file: the one VELMORA_CJK_FONT names, else Debian's fonts-noto-cjk if installed */
export function cjkFont(): string | undefined {
  const named = process.env.VELMORA_CJK_FONT
  if (named) {
    if (!existsSync(named)) throw new Error(`VELMORA_CJK_FONT names ${named}, which does not exist`)
    return named
  }
  return existsSync(DEBIAN_CJK_FONT) ? DEBIAN_CJK_FONT : undefined
}

/** what an SVG source draws: its size and its pixels as straight RGBA. Only a source with
 * text needs the font; without one it fails rather than draw the text in nothing. */
export function draw(svg: string, font: string | undefined): Picture {
  if (!font && /<text[\s>]/.test(svg)) {
    throw new Error("this picture has text, which needs the CJK sans font: install Debian's fonts-noto-cjk or set VELMORA_CJK_FONT to a Noto Sans CJK file")
  }
  const faces = font ? { fontFiles: [font], defaultFontFamily: CJK_FAMILY, sansSerifFamily: CJK_FAMILY } : {}
  return decodePng(new Resvg(svg, { font: { loadSystemFonts: false, ...faces }, logLevel: 'error' }).render().asPng())
}

/** the PNG of an SVG source, written without loss by UPNG, which takes a palette where the
 * picture has few colours (half the size of resvg's own file) */
export function rasterise(svg: string, font: string | undefined): Buffer {
  const { width, height, rgba } = draw(svg, font)
  return Buffer.from(UPNG.encode([rgba.buffer as ArrayBuffer], width, height, 0))
}

export interface Picture {
  width: number
  height: number
  rgba: Uint8Array
}

export function decodePng(png: Buffer): Picture {
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.length) as ArrayBuffer)
  return { width: image.width, height: image.height, rgba: new Uint8Array(UPNG.toRGBA8(image)[0]) }
}
