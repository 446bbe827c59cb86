// What the developer commands share: words and --flags from the command line, the database
// the server uses (PostgreSQL at $VELMORA_DATABASE_URL, else SQLite in the data folder:
// --data, $VELMORA_DATA, then ./data), stopping with a message, and printing what the data
// holds with its control characters shown escaped (a driver's text never drives the terminal).
import path from 'node:path'
import type { DbSettings } from '../server/src/db'
import { showControls } from '../server/src/visibleText'

export function fail(message: string): never {
  process.stderr.write(message + '\n')
  process.exit(1)
}

/** the words and the known flags (`--name value` or `--name=value`); an unknown flag stops with the usage */
export function parseCommand(argv: string[], known: string[], usage: string) {
  const words: string[] = []
  const flags = new Map<string, string>()
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    if (arg.startsWith('--')) {
      const eq = arg.indexOf('=')
      const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq)
      const value = eq < 0 ? argv[++i] : arg.slice(eq + 1)
      if (![...known, 'data'].includes(name)) fail(`无法识别的参数：--${name}\n${usage}`)
      if (value === undefined || value === '') fail(`参数 --${name} 缺少取值`)
      flags.set(name, value)
    } else words.push(arg)
  }
  const dataDir = path.resolve(flags.get('data') ?? (process.env.VELMORA_DATA || 'data'))
  const url = process.env.VELMORA_DATABASE_URL?.trim() || undefined
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) fail('VELMORA_DATABASE_URL 应为 postgres:// 地址')
  const database: DbSettings = { dataDir, databaseUrl: url }
  return { words, flags, dataDir, database }
}

/** one output line of tab-separated cells; what a cell holds never shows as more than text */
export function printRow(...cells: (string | number)[]): void {
  process.stdout.write(cells.map((c) => showControls(String(c))).join('\t') + '\n')
}

/** a message line; the values it names from the data show escaped */
export function print(text: string): void {
  process.stdout.write(showControls(text) + '\n')
}
