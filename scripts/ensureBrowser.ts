// Before the browser journeys: Debian's Chromium and the CJK fonts (without them Chinese
// text renders as boxes). As root on Debian they are installed when missing; otherwise this
// says exactly what to install and stops the test run.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function found(command: string, args: string[]): string {
  const run = spawnSync(command, args, { encoding: 'utf8' })
  return run.status === 0 ? run.stdout : ''
}

function missing(): string[] {
  const need: string[] = []
  const chromium = process.env.CHROMIUM_PATH ? true : ['chromium', 'chromium-browser', 'google-chrome'].some((name) => found('which', [name]) !== '')
  if (!chromium) need.push('chromium')
  if (!/Noto Sans CJK/i.test(found('fc-list', []))) need.push('fonts-noto-cjk')
  return need
}

const given = process.env.CHROMIUM_PATH
if (given && !existsSync(given)) {
  console.error(`no Chromium at CHROMIUM_PATH (${given})`)
  process.exit(1)
}
const need = missing()
if (need.length > 0) {
  const canInstall = process.getuid?.() === 0 && found('which', ['apt-get']) !== ''
  if (!canInstall) {
    console.error(`The browser journeys need Debian's ${need.join(' and ')}: run  sudo apt-get update && sudo apt-get install -y ${need.join(' ')}  (or set CHROMIUM_PATH to a Chromium)`)
    process.exit(1)
  }
  console.log(`installing ${need.join(', ')} from Debian's packages…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', ...need], { stdio: 'inherit', env })
  const still = missing()
  if (still.length > 0) {
    console.error(`still missing after the install: ${still.join(', ')}`)
    process.exit(1)
  }
}
