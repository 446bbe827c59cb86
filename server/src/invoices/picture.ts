// The picture of an issued invoice: an SVG drawn from its fields and written into the
// media folder under an unguessable name (pictures there are served without a token).
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../privateFiles'
import { showControls } from '../visibleText'

export interface InvoicePictureFields {
  c_fpdm: string
  c_fphm: string
  c_kprq: string
  buyername: string
  taxnum: string
  c_hjje: number
  c_bhsje: number
  c_hjse: number
  order_count: number
}

/** a value as SVG text: markup characters as references, and no character XML refuses */
const esc = (s: string) => showControls(s).replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
const yuan = (fen: number) => (fen / 100).toFixed(2)

export function drawInvoice(f: InvoicePictureFields, seller: string): string {
  const row = (y: number, label: string, value: string) =>
    `<text x="40" y="${y}" class="l">${esc(label)}</text><text x="170" y="${y}" class="v">${esc(value)}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<style>text{font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;font-size:16px;fill:#5b3a12}.l{fill:#8a5a1f}.v{fill:#1a1a1a}.h{font-size:24px;font-weight:bold;fill:#a0522d}</style>
<rect x="4" y="4" width="632" height="392" rx="8" fill="#fffaf0" stroke="#c8874a" stroke-width="3"/>
<text x="320" y="50" text-anchor="middle" class="h">电子发票（普通发票）</text>
<ellipse cx="560" cy="60" rx="44" ry="30" fill="none" stroke="#d23c3c" stroke-width="3"/>
<text x="560" y="66" text-anchor="middle" style="fill:#d23c3c;font-size:14px">发票专用章</text>
${row(100, '发票代码：', f.c_fpdm)}
${row(128, '发票号码：', f.c_fphm)}
${row(156, '开票日期：', f.c_kprq)}
<line x1="30" y1="174" x2="610" y2="174" stroke="#c8874a"/>
${row(204, '购买方名称：', f.buyername)}
${row(232, '纳税人识别号：', f.taxnum || '—')}
${row(260, '项目名称：', `停车服务费（${f.order_count}笔订单）`)}
${row(288, '金额：', yuan(f.c_bhsje) + ' 元')}
${row(316, '税额：', yuan(f.c_hjse) + ' 元')}
${row(344, '价税合计：', '￥' + yuan(f.c_hjje))}
<line x1="30" y1="362" x2="610" y2="362" stroke="#c8874a"/>
<text x="40" y="386" class="l">销售方：${esc(seller)}</text>
</svg>
`
}

/** writes the picture; returns its path under the media base */
export function writeInvoicePicture(mediaDir: string, svg: string): string {
  const dir = path.join(mediaDir, 'invoices')
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER })
  const name = randomBytes(16).toString('hex') + '.svg'
  writeFileSync(path.join(dir, name), svg, { mode: PRIVATE_FILE })
  return 'invoices/' + name
}
