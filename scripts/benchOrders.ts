// A long history stays smooth: a driver with 1,000 paid orders scrolls the order records to
// their end in Chromium under 4× CPU slowdown; prints the longest main-thread task seen
// while scrolling (goal: none over 50 ms) and the memory the page holds at the end.
import { openDb } from '../server/src/db'
import { hashSecret } from '../server/src/passwords'
import { bindPlate } from '../server/src/parking/plates'
import { seedPaidOrders } from '../server/src/orders/demoSeed'
import { signIn, startStage } from '../e2e/harness'

/**
 * Sets both how many orders are seeded and when the scrolling stops.
 */
const ORDERS = 1000
const PHONE = '13900009999'
const PASSWORD = 'bench1234'

/** the longest main-thread task while scrolling, ms (0: none over 50 ms) */
export async function benchLongHistory(): Promise<number> {
  const stage = await startStage()
  try {
    // A second connection to the data directory of the running stage; it is closed again before
    // the browser signs in.
    const db = await openDb({ dataDir: stage.dataDir })
    const { id: account } = await db
      .insertInto('accounts')
      .values({ phone: PHONE, password_hash: await hashSecret(PASSWORD), nick_name: '长历史车主' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const plates = ['闽A10001', '闽A10002', '闽D20003']
    for (const p of plates) await bindPlate(db, account, p)
    // The plates were bound a moment ago; time 0 puts the binding before the orders seeded next.
    await db.updateTable('plates').set({ bound_at: 0 }).where('account_id', '=', account).execute()
    await seedPaidOrders(db, account, plates, ORDERS, Date.now(), 3 * 3600_000)
    await db.destroy()

    const page = stage.page
    // An init script runs in every new document before the page's own scripts, so the observer is
    // also in place after the reload below. Each document starts with its own empty list.
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] }
      w.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    await signIn(stage, PHONE, PASSWORD)
    await stage.open('/pages/order/index')
    await page.reload()
    const list = page.locator('[data-page="pages/order/index"]')
    // A miss is ignored here, because the wait for a paid order after the tab click is the one
    // that must succeed.
    await list.locator('.order').first().waitFor({ state: 'attached', timeout: 30_000 }).catch(() => {})
    await page.waitForTimeout(1200)
    await list.getByRole('tab', { name: '已支付' }).click()
    await list.locator('.order__state', { hasText: '订单已支付' }).first().waitFor()

    const cdp = await stage.context.newCDPSession(page)
    await cdp.send('Performance.enable')
    // Slowed only now, so that sign-in and the first load run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Drops the tasks recorded while loading. The observer looks the list up on window at each
    // push, so later entries land in this new one.
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []))

    const scroller = list.locator('.page-scroll')
    // cards far from sight are not in the page: the list says how many it holds
    const count = async () => Number(await list.locator('.orders__list').getAttribute('data-count'))
    const started = Date.now()
    let shown = await count()
    // At 10 orders a step, 1,000 need about 100 steps; the cap of 110 ends the loop even if the
    // list stops growing.
    for (let steps = 0; shown < ORDERS && steps < ORDERS / 10 + 10; steps++) {
      // as a finger does: up a little, then on to the end
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
      await page.waitForTimeout(50)
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const before = shown
      const until = Date.now() + 15_000
      // Waits until the count changes, for 15 seconds at most, and then goes on to the next step
      // either way.
      while (shown === before && Date.now() < until) {
        await page.waitForTimeout(100)
        shown = await count()
      }
    }
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
    await page.waitForTimeout(50)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // One more pull at the end must bring the message that everything is loaded; without it the
    // run fails after 10 seconds.
    await page.locator('.van-toast', { hasText: '已加载全部数据' }).waitFor({ timeout: 10_000 })
    const seconds = ((Date.now() - started) / 1000).toFixed(1)

    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
    // Math.max() of nothing is -Infinity, so an empty list is turned into 0.
    const longest = tasks.length ? Math.max(...tasks) : 0
    const over50 = tasks.filter((t) => t > 50).length
    // Collected first, so that the heap figure counts what the page still holds and not garbage
    // left by scrolling.
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    console.log(`Order records, ${ORDERS} paid orders scrolled to the end (Chromium, 4× CPU slowdown):`)
    console.log(`  orders shown                 ${String(shown).padStart(10)}   (${seconds} s, the list waits 0.7 s per step of 10)`)
    // the browser reports tasks over 50 ms only
    const longestText = tasks.length ? longest.toFixed(0) + ' ms' : '< 50 ms'
    console.log(`  longest main-thread task     ${longestText.padStart(10)}   (goal: none over 50 ms; ${over50} over)`)
    console.log(`  JS heap in use at the end    ${((metric('JSHeapUsedSize') / 1048576).toFixed(1) + ' MB').padStart(10)}`)
    console.log(`  DOM nodes at the end         ${String(metric('Nodes')).padStart(10)}`)
    return longest
  } finally {
    await stage.close()
  }
}
