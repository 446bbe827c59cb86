// How the card type list hands the chosen type back to the purchase screen below it: the
// purchase screen says it waits for a choice before it opens the list, the list leaves
// its choice here, and the purchase screen takes it on its next show. Nothing is stored
// on the phone; a choice meant for a screen that has closed is never taken.
import type { CardType } from '@contract/cards'

let waiting: number | null = null
let handed: Partial<CardType> | null = null

/** the purchase screen `pageId` is about to open the card type list */
export function awaitCardType(pageId: number): void {
  waiting = pageId
  handed = null
}

/** the card type list's choice, for the screen that waits for it */
export function handBackCardType(type: Partial<CardType>): void {
  if (waiting !== null) handed = type
}

/** the type handed back to screen `pageId`, once */
export function takeCardType(pageId: number): Partial<CardType> | null {
  if (waiting !== pageId || !handed) return null
  const type = handed
  waiting = null
  handed = null
  return type
}
