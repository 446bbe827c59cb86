// The web entry, kept small: the entry screen's first requests go out at once, while the
// app's code (named in the page, so already on its way) arrives; then the app starts.
import { opensEntryScreen, sendFirstRequests, signedOut } from './firstRequests'
import { createStore } from './platform/store'
import { sendEarly } from './platform/web/http'

const store = createStore(localStorage)
sendFirstRequests(location.hash, store, sendEarly)
void import('./web').then((web) => web.start())
// signed out, the entry screen hands over to the login screen at once: the group that holds
// it is asked for beside the app's chunk instead of after it
if (opensEntryScreen(location.hash) && signedOut(store)) void import('./groups/main').catch(() => {})
