import { startStage } from '../e2e/harness.ts'
const stage = await startStage()
for (const [name, path] of process.argv.slice(2).map((a) => a.split('='))) {
  await stage.open(path)
  await stage.page.waitForTimeout(1200)
  await stage.shot(name)
}
await stage.close()
