/*
 * Mounts the reminder box alone and checks what its holder relies on: which buttons appear for
 * which texts, which event a tap raises, and the order of icon, message, slot content and buttons.
 * Each test opens its own box through open and works on the returned wrapper.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Reminder from './reminder.vue'

type Buttons = { cancel?: string; confirm?: string }

/**
 * The slot is left out entirely when no content is given, so those tests see the box as a holder
 * without slot content would.
 */
function open(props: { names?: string; buttons?: Buttons; showImg?: boolean }, slot?: string) {
  return mount(Reminder, { props, slots: slot ? { default: slot } : {} })
}

/**
 * Texts come in document order, so comparing lists also checks that cancel stands before confirm.
 */
const buttonTexts = (w: ReturnType<typeof open>) => w.findAll('button').map((b) => b.text())

describe('reminder', () => {
  it.each([
    ['only cancel', { cancel: '我知道了' }, ['我知道了']],
    ['only confirm', { confirm: '去认证' }, ['去认证']],
    ['both, cancel first', { confirm: '确定解绑', cancel: '取消' }, ['取消', '确定解绑']],
    ['an empty cancel text', { cancel: '', confirm: '确定' }, ['确定']],
    ['neither', {}, []],
  ])('with %s shows those buttons', (_label, buttons, texts) => {
    // A button exists only for a text that is not empty: { cancel: '', confirm: '确定' } leaves just
    // 确定.
    expect(buttonTexts(open({ names: '该车牌已被其他用户绑定', buttons }))).toEqual(texts)
  })

  it('shows no buttons when the holder passes none', () => {
    expect(buttonTexts(open({ names: '提示' }))).toEqual([])
  })

  it.each([
    ['cancel', '取消'],
    ['confirm', '确定'],
  ])('tapping %s raises only that event and leaves the box to its holder', async (event, text) => {
    const w = open({ names: '是否解绑该车牌？', buttons: { cancel: '取消', confirm: '确定' } })
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
    // emitted may also record native events such as click, so only the two names of interest are
    // kept before comparing.
    expect(Object.keys(w.emitted()).filter((e) => e === 'cancel' || e === 'confirm')).toEqual([event])
    expect(w.emitted(event)).toHaveLength(1)
    // The box does not close itself; it stays until the holder removes it.
    expect(w.find('.reminder').exists()).toBe(true)
  })

  it('shows the packaged hint icon above the message unless told not to', () => {
    const withIcon = open({ names: '提示' })
    const img = withIcon.find('img')
    expect(img.attributes('src')).toBe(import.meta.env.BASE_URL + 'static/img/ic_hint.png')
    // compareDocumentPosition returns a bit mask, so the bit is tested with &. It is set when the
    // argument comes after the element the method is called on, here the message after the icon.
    expect(img.element.compareDocumentPosition(withIcon.find('.reminder__text').element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(open({ names: '提示', showImg: false }).find('img').exists()).toBe(false)
  })

  it('places the holder content between the message and the buttons', () => {
    const w = open({ names: '订单超时未支付', buttons: { confirm: '确定' } }, '<p class="count">59秒后关闭</p>')
    // Elements in the expected order; each neighbouring pair is then compared, which fixes the
    // order of all three.
    const order = ['.reminder__text', '.count', 'button'].map((s) => w.find(s).element)
    expect(order[0].compareDocumentPosition(order[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(order[1].compareDocumentPosition(order[2]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(w.find('.reminder__text').text()).toBe('订单超时未支付')
  })
})
