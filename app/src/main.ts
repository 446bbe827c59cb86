// The web entry, kept small: the app's code (named in the page, so already on its way)
// arrives and starts. The entry screen's first requests have gone out from the page itself
// (firstStart.ts); when the code is at hand before the vehicle list is in (a second visit,
// from the cache), the app's start gives way to them for a moment, so that the bill is
// asked for before the app's first long task holds up the reply it waits for.
import { opensEntryScreen, signedOut } from './firstRequests'
import { createStore } from './platform/store'
import { firstRequestsSent } from './platform/web/early'

const GIVE_WAY_MS = 400

const web = import('./web')
const gaveWay = Promise.race([firstRequestsSent(), new Promise((resolve) => setTimeout(resolve, GIVE_WAY_MS))])
void Promise.all([web, gaveWay]).then(([app]) => app.start())
// signed out, the entry screen hands over to the login screen at once: its group is asked
// for beside the app's chunk instead of after it
if (opensEntryScreen(location.hash) && signedOut(createStore(localStorage))) void import('./groups/login').catch(() => {})
