import { afterAll, afterEach } from 'vitest'

// each test starts with an empty page
afterEach(() => {
  document.body.innerHTML = ''
})

// Vant measures some components on a short timer; let those run while the page still exists
afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)))
