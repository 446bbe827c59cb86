import { afterEach } from 'vitest'

// each test starts with an empty page
afterEach(() => {
  document.body.innerHTML = ''
})
