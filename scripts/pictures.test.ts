/*
 * Guards the link between the SVG sources and their committed PNGs, and the rules for drawing
 * text. The files are matched in both directions first, then every source is drawn again and
 * compared with its PNG by pixels, not bytes. The last two tests draw a small text of their own,
 * with and without the font.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { FOLDERS, ROOT, SOURCES, cjkFont, decodePng, draw, pngOf, sources, type Picture } from './pictures'

/** the largest difference of one channel between two pictures of one size, over white */
function largestDifference(a: Picture, b: Picture): number {
  let most = 0
  for (let i = 0; i < a.rgba.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const over = (p: Picture) => (p.rgba[i + c] * p.rgba[i + 3] + 255 * (255 - p.rgba[i + 3])) / 255
      // Alpha is compared as well, because over white an opaque white pixel and a transparent one
      // both come to 255.
      most = Math.max(most, Math.abs(over(a) - over(b)), Math.abs(a.rgba[i + 3] - b.rgba[i + 3]))
    }
  }
  return most
}

describe('pictures', () => {
  it('has a source for every PNG of the app package, the static base and the demo media, and a PNG for each source', () => {
    const pngs = FOLDERS.flatMap(([, folder]) =>
      (readdirSync(path.join(ROOT, folder), { recursive: true }) as string[]).filter((f) => f.endsWith('.png')).map((f) => folder + f.split(path.sep).join('/')),
    )
    expect(sources().map(pngOf).sort()).toEqual(pngs.sort())
  })

  it('keeps each PNG as its source draws it: after changing a source, run npm run assets', { timeout: 120_000 }, () => {
    const font = cjkFont()
    // The sizes are compared first: largestDifference walks the pixels of one picture and expects
    // the other to have as many.
    const stale = sources().filter((source) => {
      const want = draw(readFileSync(path.join(SOURCES, source), 'utf8'), font)
      const got = decodePng(readFileSync(path.join(ROOT, pngOf(source))))
      // a level of rounding apart at most
      return got.width !== want.width || got.height !== want.height || largestDifference(got, want) > 1
    })
    expect(stale).toEqual([])
  })

  const text = (family: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="32"><text x="4" y="24" font-size="22" font-family="${family}">停车缴费</text></svg>`

  it('sets a text in the CJK sans face whatever family it names', () => {
    const font = cjkFont()
    const sans = draw(text(`'Noto Sans CJK SC'`), font)
    // Every fourth byte is alpha, so this proves something was drawn; otherwise blank pictures
    // would pass the comparison below.
    expect(sans.rgba.some((v, i) => i % 4 === 3 && v > 0)).toBe(true)
    for (const family of ['sans-serif', 'serif', 'SimHei']) expect(largestDifference(draw(text(family), font), sans)).toBe(0)
  })

  it('refuses to draw a text without the font, saying what to install', () => {
    expect(() => draw(text('sans-serif'), undefined)).toThrow(/fonts-noto-cjk|VELMORA_CJK_FONT/)
  })
})
