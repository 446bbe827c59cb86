// Pure pieces of the home screen and the news list: plate display, picture addresses.
import { mediaUrl } from '@/utils/media'
import type { NewsItem, OnlineOrder } from '@contract/types'

/** 京AB1C23 reads 京A•B1C23 */
export function plateDisplay(plate: string | undefined): string {
  const chars = [...(plate ?? '')]
  if (chars.length <= 2) return chars.join('')
  return chars.slice(0, 2).join('') + '•' + chars.slice(2).join('')
}

/** a news picture: a full address stays, a bare name lives in the media base's appnews/ */
export function newsPicture(fileName: string | undefined): string {
  return mediaUrl(fileName ?? '', 'appnews/')
}

export function withPictures(items: readonly NewsItem[]): NewsItem[] {
  return items.map((item) => ({ ...item, file_name: newsPicture(item.file_name) }))
}

/** the payment screen's parameter for the bill on the card */
export function payParameter(bill: Pick<OnlineOrder, 'plate_number' | 'inid' | 'identifier'>): string {
  return JSON.stringify({
    plateNo: bill.plate_number,
    parklot_inid: bill.inid,
    parklot_identifier: bill.identifier,
    paytype: 'unpay',
  })
}

/** a vehicle that has left and still owes is in arrears; one without an exit is still parked */
export function billState(bill: Pick<OnlineOrder, 'out_time'>): '欠费' | '停车中' {
  return bill.out_time ? '欠费' : '停车中'
}
