// The page's own start-up script, put inline into index.html by the build: the entry
// screen's first requests go out while the page is still being read, a round trip before
// any of the app's code could send them. The app's requests take their replies (early.ts).
import { sendFirstRequests } from './firstRequests'
import { createStore } from './platform/store'
import { firstRequestsGoing, sendEarly } from './platform/web/early'

firstRequestsGoing(sendFirstRequests(location.hash, createStore(localStorage), sendEarly))
