// Developer tool: the operator's side of the drivers' feedback, so a demo can show a thread.
//   npm run feedback -- list [--data <folder>]
//   npm run feedback -- answer <id> <text> [--org <id>] [--data <folder>]
// The data folder defaults to $VELMORA_DATA, then ./data.
import path from 'node:path'
import { openDb } from '../server/src/db'
import { addAnswer, allFeedback, FeedbackError } from '../server/src/support/feedback'
import { DEMO_ORG_ID } from '../server/src/support/demoSeed'

const USAGE = `用法：
  npm run feedback -- list [--data <数据目录>]
  npm run feedback -- answer <反馈编号> <回复内容> [--org <机构编号>] [--data <数据目录>]`

function fail(message: string): never {
  process.stderr.write(message + '\n')
  process.exit(1)
}

function parse(argv: string[]) {
  const words: string[] = []
  const flags = new Map<string, string>()
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg.startsWith('--')) {
      const eq = arg.indexOf('=')
      const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq)
      const value = eq < 0 ? argv[++i] : arg.slice(eq + 1)
      if (!['data', 'org'].includes(name)) fail(`无法识别的参数：--${name}\n${USAGE}`)
      if (value === undefined || value === '') fail(`参数 --${name} 缺少取值`)
      flags.set(name, value)
    } else words.push(arg)
  }
  return { words, flags }
}

const wholeId = (text: string | undefined) => (text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null)

const { words, flags } = parse(process.argv.slice(2))
const [command, idText, ...textWords] = words
const dataDir = path.resolve(flags.get('data') ?? (process.env.VELMORA_DATA || 'data'))

if (command !== 'list' && command !== 'answer') fail(USAGE)
const db = openDb(dataDir)
try {
  if (command === 'list') {
    for (const item of allFeedback(db)) {
      process.stdout.write(`${item.id}\t${item.is_handle === 1 ? '已回复' : '等待回复'}\t${item.created_time}\t${item.phone}\t${item.content}\n`)
    }
  } else {
    const id = wholeId(idText) ?? fail(`反馈编号无效：${idText ?? ''}\n${USAGE}`)
    const text = textWords.join(' ').trim()
    if (text === '') fail(`回复内容不能为空\n${USAGE}`)
    if ([...text].length > 500) fail('回复内容不能超过500字')
    const org = flags.has('org') ? (wholeId(flags.get('org')) ?? fail('--org 需为正整数')) : DEMO_ORG_ID
    const answerId = addAnswer(db, id, text, org, Date.now())
    process.stdout.write(`已回复反馈 ${id}（回复编号 ${answerId}）\n`)
  }
} catch (err) {
  if (err instanceof FeedbackError) fail(err.message)
  throw err
} finally {
  db.close()
}
