// Developer tool: the operator's side of the drivers' feedback, so a demo can show a thread.
//   npm run feedback -- list [--data <folder>]
//   npm run feedback -- answer <id> <text> [--org <id>] [--data <folder>]
// The database is the server's: PostgreSQL when $VELMORA_DATABASE_URL is set, else SQLite in
// the data folder ($VELMORA_DATA, then ./data).
import { fail, parseCommand, print, printRow } from './cli'
import { openDb } from '../server/src/db'
import { addAnswer, allFeedback, FeedbackError } from '../server/src/support/feedback'
import { DEMO_ORG_ID } from '../server/src/support/demoSeed'

const USAGE = `用法：
  npm run feedback -- list [--data <数据目录>]
  npm run feedback -- answer <反馈编号> <回复内容> [--org <机构编号>] [--data <数据目录>]`


const wholeId = (text: string | undefined) => (text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null)

const { words, flags, database } = parseCommand(process.argv.slice(2), ['org'], USAGE)
const [command, idText, ...textWords] = words

if (command !== 'list' && command !== 'answer') fail(USAGE)
const db = await openDb(database)
try {
  if (command === 'list') {
    for (const item of await allFeedback(db)) {
      printRow(item.id, item.is_handle === 1 ? '已回复' : '等待回复', item.created_time, item.phone, item.content)
    }
  } else {
    const id = wholeId(idText) ?? fail(`反馈编号无效：${idText ?? ''}\n${USAGE}`)
    const text = textWords.join(' ').trim()
    if (text === '') fail(`回复内容不能为空\n${USAGE}`)
    if ([...text].length > 500) fail('回复内容不能超过500字')
    const org = flags.has('org') ? (wholeId(flags.get('org')) ?? fail('--org 需为正整数')) : DEMO_ORG_ID
    const answerId = await addAnswer(db, id, text, org, Date.now())
    print(`已回复反馈 ${id}（回复编号 ${answerId}）`)
  }
} catch (err) {
  if (err instanceof FeedbackError) fail(err.message)
  throw err
} finally {
  await db.destroy()
}
