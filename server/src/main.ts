// Starts the reference server: `tsx server/src/main.ts [--demo] [--port N] [--host H] [--data DIR]`.
import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { DEMO_PHONE } from './demo'
import { demoPayPassword } from './payments/demoSeed'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(2)
    }
    throw err
  }

  const app = buildApp(config)
  await app.listen({ port: config.port, host: config.host })

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Velmora 参考服务器已启动：http://${host}:${port}/`)
  if (config.demo) {
    // the demo driver's password is printed on purpose: it opens nothing but the demo
    console.log(`演示模式：演示账号 ${DEMO_PHONE}，登录密码 ${config.demoPassword}，支付密码 ${demoPayPassword()}`)
  }

  let closing = false
  const stop = (): void => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error('Velmora 参考服务器启动失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
