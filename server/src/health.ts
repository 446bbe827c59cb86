// What the health route asks before it answers: each check is a connection the server
// cannot work without (the database, the configured Redis). A check fails by rejecting or
// by taking longer than the balancer should wait.
export interface HealthCheck {
  /** named in the refusal, so that an operator sees what is down */
  name: string
  run(): Promise<unknown>
}

export const HEALTH_TIMEOUT_MS = 2000

/** the names of the checks that failed, all run at once */
export async function failedChecks(checks: readonly HealthCheck[], timeoutMs = HEALTH_TIMEOUT_MS): Promise<string[]> {
  const outcomes = await Promise.all(
    checks.map(async (check) => {
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), timeoutMs)
      })
      try {
        await Promise.race([check.run(), late])
        return null
      } catch {
        return check.name
      } finally {
        clearTimeout(timer)
      }
    }),
  )
  return outcomes.filter((name): name is string => name !== null)
}
