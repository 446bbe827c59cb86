/*
 * Drives the mounted plate input as a user would, by tapping cells and keyboard keys, then reads
 * back the cells, the emitted texts and the completions. The holder made by place feeds each
 * emitted text back as modelValue, so a key builds on the ones before it. Cells are read through
 * the wrapper, the keyboard through document.body. The tap helpers wait for flushPromises, because
 * the checks after them read the re-rendered page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import CarNumber from './CarNumber.vue'
import { PAGE } from '@/platform/page'
import type { PageInstance } from '@/platform/router'

/**
 * The wrapper of the running test. Components are attached to document.body and the keyboard is
 * searched there, so one left mounted would be found by the next test's queries.
 */
let mounted: { unmount(): void } | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

// a holder bound with v-model: each emitted text comes back as the value
function place(props: { modelValue?: string; length?: number } = {}) {
  // The update handler reads w itself, so it works only for texts emitted after mount has
  // returned.
  const w = mount(CarNumber, {
    attachTo: document.body,
    props: {
      modelValue: '',
      ...props,
      'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }),
    },
  })
  mounted = w
  return w
}

/**
 * Looked up anew on every call and in the whole body, so it does not matter where the keyboard is
 * rendered relative to the component.
 */
const panel = () => document.body.querySelector<HTMLElement>('.plate-keyboard__panel')
/**
 * Closed means either not rendered at all or kept in the page with display none; both give false.
 */
const keyboardOpen = () => {
  const popup = document.body.querySelector<HTMLElement>('.plate-keyboard')
  return !!popup && popup.style.display !== 'none'
}
/**
 * Keys without text are dropped here, so the list holds only characters that can be compared with
 * the plate's.
 */
const keyTexts = () => [...panel()!.querySelectorAll('.plate-keyboard__key')].map((k) => k.textContent!.trim()).filter(Boolean)
const enabledKeys = () =>
  [...panel()!.querySelectorAll<HTMLButtonElement>('.plate-keyboard__key')].filter((k) => !k.disabled).map((k) => k.textContent!.trim())
const cellTexts = (w: VueWrapper) => w.findAll('.car-number__cell').map((c) => c.find('.car-number__char').text())
/**
 * Gives -1 when no cell is marked current.
 */
const currentCell = (w: VueWrapper) => w.findAll('.car-number__cell').findIndex((c) => c.classes('car-number__cell--current'))
/**
 * emitted returns undefined for an event that was never raised; the empty list lets a test compare
 * with [] directly. The first argument of each event is the text.
 */
const texts = (w: VueWrapper) => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
const completions = (w: VueWrapper) => (w.emitted('complete') ?? []).map((e) => e[0])

/**
 * A key missing from the current set throws, with the shown keys in the message. A disabled key is
 * found, but click on a disabled button raises no event, so nothing changes.
 */
async function tapKey(key: string) {
  const button = [...panel()!.querySelectorAll<HTMLButtonElement>('.plate-keyboard__key')].find((k) => k.textContent!.trim() === key)
  if (!button) throw new Error(`no key ${key} in ${keyTexts().join('')}`)
  button.click()
  await flushPromises()
}
async function tapDelete() {
  panel()!.querySelector<HTMLButtonElement>('[aria-label="删除"]')!.click()
  await flushPromises()
}
/**
 * One key at a time, waiting in between: the key set depends on the position, so the letter key
 * for the second cell exists only after the province has been rendered.
 */
async function typeAll(keys: string) {
  for (const key of [...keys]) await tapKey(key)
}

describe('CarNumber', () => {
  it('types a plate key by key, switching from provinces to letters and digits', async () => {
    const w = place({ length: 7 })
    expect(keyboardOpen()).toBe(false)
    await w.find('.car-number__cells').trigger('click')
    expect(keyboardOpen()).toBe(true)
    expect(currentCell(w)).toBe(0)
    expect(keyTexts()).toContain('京')
    expect(keyTexts()).not.toContain('A')

    await tapKey('京')
    // the issuing letter: digits are shown but take no tap
    expect(enabledKeys()).toContain('A')
    expect(enabledKeys()).not.toContain('1')
    expect(keyTexts()).not.toContain('京')
    expect(keyTexts()).not.toContain('I')
    expect(keyTexts()).not.toContain('O')

    await typeAll('A1234')
    expect(enabledKeys()).toEqual(expect.arrayContaining(['1', 'Z']))
    // Six of seven cells are filled at this point, so nothing is complete yet; the next key makes
    // it whole.
    expect(completions(w)).toEqual([])
    await tapKey('5')

    expect(texts(w)).toEqual(['京', '京A', '京A1', '京A12', '京A123', '京A1234', '京A12345'])
    expect(completions(w)).toEqual(['京A12345'])
    expect(cellTexts(w)).toEqual([...'京A12345'])
    // all cells filled: the keyboard goes away
    expect(keyboardOpen()).toBe(false)
  })

  it('deletes back to the province keys', async () => {
    const w = place({ length: 7, modelValue: '京A1' })
    await w.find('.car-number').trigger('click')
    // Three characters fill cells 0 to 2, so the first empty cell, 3, is current.
    expect(currentCell(w)).toBe(3)
    await tapDelete()
    await tapDelete()
    expect(currentCell(w)).toBe(1)
    expect(enabledKeys()).not.toContain('1')
    await tapDelete()
    await tapDelete()
    // Four deletes give three texts: the last one finds an empty plate and emits nothing.
    expect(texts(w)).toEqual(['京A', '京', ''])
    expect(cellTexts(w).join('')).toBe('')
    expect(keyTexts()).toContain('京')
    expect(keyboardOpen()).toBe(true)
  })

  it('without a length takes 7 or 8 characters, the eighth marked as new energy', async () => {
    const w = place()
    expect(w.findAll('.car-number__cell')).toHaveLength(8)
    expect(w.findAll('.car-number__cell')[7].classes()).toContain('car-number__cell--energy')
    expect(w.find('.car-number__badge').text()).toBe('新能源')

    await w.findAll('.car-number__cell')[0].trigger('click')
    await typeAll('粤B12345')
    // Seven characters already count as a whole plate when no length is given, so complete is
    // raised here and once more for the eighth.
    expect(completions(w)).toEqual(['粤B12345'])
    // an ordinary plate is whole, but the eighth cell is still there to type
    expect(keyboardOpen()).toBe(true)
    expect(currentCell(w)).toBe(7)

    await tapKey('6')
    expect(completions(w)).toEqual(['粤B12345', '粤B123456'])
    expect(w.props('modelValue')).toBe('粤B123456')
    expect(keyboardOpen()).toBe(false)
  })

  it.each([
    [7, 7, false],
    [8, 8, true],
  ])('with length %i shows %i cells, badge %s', async (length, cells, badge) => {
    const w = place({ length })
    expect(w.findAll('.car-number__cell')).toHaveLength(cells)
    expect(w.find('.car-number__badge').exists()).toBe(badge)
  })

  it('follows the holder: a new length and a cut text show at once', async () => {
    const w = place({ length: 8, modelValue: '京AD12345' })
    expect(cellTexts(w)).toEqual([...'京AD12345'])
    await w.setProps({ length: 7, modelValue: '京AD1234' })
    expect(cellTexts(w)).toEqual([...'京AD1234'])
    expect(w.find('.car-number__badge').exists()).toBe(false)
    // Changes that come from the holder are only displayed. Emitting them back would make the
    // component answer its own input.
    expect(texts(w)).toEqual([])
  })

  it('a tapped cell becomes current and a key replaces its character', async () => {
    const w = place({ length: 7, modelValue: '京A12345' })
    await w.findAll('.car-number__cell')[3].trigger('click')
    expect(keyboardOpen()).toBe(true)
    expect(currentCell(w)).toBe(3)
    // Cell 3 holds the 2 of 京A12345; the 9 takes its place, the rest stays put, and the current
    // cell moves to 4.
    await tapKey('9')
    expect(w.props('modelValue')).toBe('京A19345')
    expect(currentCell(w)).toBe(4)
    // a correction leaves the keyboard open for the next one
    expect(keyboardOpen()).toBe(true)
    // a cell past the typed ones leads to the first empty cell
    await w.setProps({ modelValue: '京A' })
    // Only cells 0 and 1 are filled, so a tap on cell 5 lands on cell 2; a plate has no gaps.
    await w.findAll('.car-number__cell')[5].trigger('click')
    expect(currentCell(w)).toBe(2)
    // the first cell takes only a province again
    await w.findAll('.car-number__cell')[0].trigger('click')
    await tapKey('沪')
    expect(w.props('modelValue')).toBe('沪A')
  })

  it('closes with 完成 or a tap elsewhere, not with a tap on the keyboard', async () => {
    const w = place({ length: 7 })
    await w.find('.car-number__cells').trigger('click')
    panel()!.querySelector<HTMLButtonElement>('.plate-keyboard__done')!.click()
    await flushPromises()
    expect(keyboardOpen()).toBe(false)
    expect(w.find('.car-number__cell--current').exists()).toBe(false)

    await w.find('.car-number__cells').trigger('click')
    // This event bubbles up to the body just like the one dispatched below, so the component has
    // to tell by its target whether the tap was inside the keyboard.
    panel()!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(keyboardOpen()).toBe(true)
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect(keyboardOpen()).toBe(false)
    expect(texts(w)).toEqual([])
  })

  it('puts the keyboard away when its screen is covered by another', async () => {
    // A bare page object with only its hook lists. The component finds it by injection under PAGE
    // and adds its own hide hook while mounting.
    const hooks = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
    const page = { hooks } as unknown as PageInstance
    // Mounted without place because the page has to be provided; mounted is set by hand so that
    // afterEach still removes it.
    const w = mount(CarNumber, { attachTo: document.body, props: { length: 7 }, global: { provide: { [PAGE]: page } } })
    mounted = w
    await w.find('.car-number__cells').trigger('click')
    expect(keyboardOpen()).toBe(true)
    // Runs what the component registered, as a covered screen would. If it had registered nothing,
    // the loop would do nothing and the keyboard would still be open below.
    for (const fn of page.hooks.hide) fn()
    await flushPromises()
    expect(keyboardOpen()).toBe(false)
  })
})
