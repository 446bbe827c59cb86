// SQL of the app's news management: cover pictures and news items.
import type { NewsItem } from '../../../contract/types'
import type { Db } from '../db'

/**
 * Stored as it stands in the `type` column and matched exactly by activeNews, so renaming a value
 * hides the rows already saved under it.
 */
export type NewsType = 'cover_page' | 'news_page'

/**
 * An item is active unless `is_active` is exactly false: leaving it out stores 1. A missing file
 * name or url becomes an empty string.
 */
export async function addNews(
  db: Db,
  item: { type: NewsType; main_title: string; file_name?: string; url?: string; is_active?: boolean; published_at: number },
): Promise<number> {
  const { id } = await db
    .insertInto('app_news')
    .values({
      type: item.type,
      main_title: item.main_title,
      file_name: item.file_name ?? '',
      url: item.url ?? '',
      is_active: item.is_active === false ? 0 : 1,
      published_at: item.published_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** the active items of a type, the latest first */
export async function activeNews(db: Db, type: NewsType): Promise<NewsItem[]> {
  // `published_at` only sorts here and does not filter; items with equal times fall back to the
  // higher id first, which keeps the order stable.
  return db
    .selectFrom('app_news')
    .select(['id', 'main_title', 'file_name', 'url'])
    .where('type', '=', type)
    .where('is_active', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}
