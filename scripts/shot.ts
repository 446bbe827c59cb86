import { startStage } from '../e2e/harness.ts'
const stage = await startStage()
for (const [name, path] of process.argv.slice(2).map((a) => a.split('='))) {
  await stage.open(path)
  await stage.page.waitForTimeout(1200)
  // the picture is kept either way; what the accessibility check found is only reported
  await stage.shot(name).catch((err: Error) => console.warn(err.message))
}
await stage.close()
