/*
 * Sends one keydown to a small piece of markup and counts the clicks that result.
 */
import { describe, expect, it } from 'vitest'
import { activateRoleControls } from './keyboard'

describe('Enter and Space on a control drawn with a role', () => {
  it.each([
    ['a cell with role="button"', '<div role="button" tabindex="0">昵称</div>', 'Enter', 1],
    ['a tab bar item with role="tab"', '<div role="tab" tabindex="0">我的</div>', ' ', 1],
    ['a plain text', '<div tabindex="0">昵称</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">昵称</div>', 'a', 0],
    // a real button does it by itself: a second click would act twice
    ['a real button', '<button type="button">确定</button>', 'Enter', 0],
  ])('%s', (_name, html, key, clicks) => {
    // A separate document for each case keeps its listener away from the other cases.
    const doc = document.implementation.createHTMLDocument('')
    activateRoleControls(doc)
    doc.body.innerHTML = html
    const el = doc.body.firstElementChild as HTMLElement
    let n = 0
    el.addEventListener('click', () => n++)
    // The event has to bubble, as the listener sits on the document. A scripted keydown makes no
    // native click, so any click counted comes from the listener.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(n).toBe(clicks)
  })
})
