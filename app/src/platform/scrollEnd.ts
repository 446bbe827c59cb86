// Where a screen's scroll area counts as scrolled to its end: reach-bottom and the lists'
// check whether their end is still in sight use the same margin.
const END_MARGIN = 50

export function nearEnd(area: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean {
  return area.scrollTop + area.clientHeight >= area.scrollHeight - END_MARGIN
}
