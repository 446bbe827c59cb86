// The web entry, kept small: the entry screen's first requests go out at once, while the
// app's code (named in the page, so already on its way) arrives; then the app starts.
import { sendFirstRequests } from './firstRequests'
import { createStore } from './platform/store'
import { sendEarly } from './platform/web/http'

sendFirstRequests(location.hash, createStore(localStorage), sendEarly)
void import('./web').then((web) => web.start())
