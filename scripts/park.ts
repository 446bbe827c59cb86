// Developer tool: make a vehicle enter or leave a lot, so that a demo has a bill to pay.
//   npm run park -- enter <plate> <lot> [--ago <minutes>] [--data <folder>]
//   npm run park -- leave <plate> [--data <folder>]
//   npm run park -- lots [--data <folder>]
// <lot> is a lot's code, id or exact name. The database is the server's: PostgreSQL when
// $VELMORA_DATABASE_URL is set, else SQLite in the data folder ($VELMORA_DATA, then ./data).
import { fail, parseCommand, print, printRow } from './cli'
import { openDb } from '../server/src/db'
import {
  chargingRuleText,
  enterLot,
  findLot,
  formatTime,
  getLot,
  leaveLot,
  listLots,
  owedFen,
  StayError,
} from '../server/src/parking/stays'

const USAGE = `用法：
  npm run park -- enter <车牌> <停车场编号|名称|id> [--ago <分钟>] [--data <数据目录>]
  npm run park -- leave <车牌> [--data <数据目录>]
  npm run park -- lots [--data <数据目录>]`


const { words, flags, database } = parseCommand(process.argv.slice(2), ['ago'], USAGE)
const [command, plate, lotKey] = words
const yuan = (fen: number) => (fen / 100).toFixed(2)

if (!command || !['enter', 'leave', 'lots'].includes(command)) fail(USAGE)
const db = await openDb(database)
try {
  const now = Date.now()
  if (command === 'lots') {
    for (const lot of await listLots(db)) {
      printRow(lot.code, lot.id, lot.name, lot.lot_type, chargingRuleText(lot))
    }
  } else if (command === 'enter') {
    if (!plate || !lotKey) fail(USAGE)
    const lot = (await findLot(db, lotKey)) ?? fail(`没有该停车场：${lotKey}（npm run park -- lots 列出全部）`)
    const ago = flags.has('ago') ? Number(flags.get('ago')) : 0
    if (!Number.isInteger(ago) || ago < 0) fail('--ago 需为非负整数（分钟）')
    const stay = await enterLot(db, plate, lot, now - ago * 60_000, ['parking/entry_demo.png'])
    print(`${stay.plate_number} ${formatTime(stay.in_at)} 驶入 ${lot.name}（入场编号 ${stay.inid}）`)
  } else {
    if (!plate) fail(USAGE)
    const stay = (await leaveLot(db, plate, now, ['parking/exit_demo.png'])) ?? fail(`${plate} 不在任何停车场内`)
    const lot = (await getLot(db, stay.lot_id))!
    const owed = owedFen(stay, lot, now)
    print(`${stay.plate_number} ${formatTime(stay.out_at!)} 驶离 ${lot.name}，` + (owed > 0 ? `待缴 ￥${yuan(owed)}` : '无需缴费'))
  }
} catch (err) {
  if (err instanceof StayError) fail(err.message)
  throw err
} finally {
  await db.destroy()
}
