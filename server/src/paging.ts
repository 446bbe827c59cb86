// Page-number paging as the app asks for it: `page` from 1 and `page_size`, both texts.

export interface PageWindow {
  limit: number
  offset: number
}

/** the page to read; a missing or zero page is the first, sizes are kept between 1 and `max` */
export function pageWindow(query: { page?: string; page_size?: string }, defaultSize: number, max = 50): PageWindow {
  const page = Math.max(1, Number(query.page || '1'))
  const size = Math.min(max, Math.max(1, Number(query.page_size || defaultSize)))
  return { limit: size, offset: (page - 1) * size }
}
