// Loads the toasts, dialogs, sheets and picker the first time one is needed, or ahead of
// that once the first screen is settled; every caller waits on the same load, so what is
// asked for in one order happens in that order.
let loading: Promise<typeof import('./vantOnDemand')> | undefined

export function onDemand(): Promise<typeof import('./vantOnDemand')> {
  loading ??= import('./vantOnDemand')
  return loading
}
