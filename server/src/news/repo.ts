// SQL of the app's news management: cover pictures and news items.
import type { NewsItem } from '../../../contract/types'
import type { Db } from '../db'

export type NewsType = 'cover_page' | 'news_page'

export function addNews(
  db: Db,
  item: { type: NewsType; main_title: string; file_name?: string; url?: string; is_active?: boolean; published_at: number },
): number {
  const info = db
    .prepare('INSERT INTO app_news (type, main_title, file_name, url, is_active, published_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(item.type, item.main_title, item.file_name ?? '', item.url ?? '', item.is_active === false ? 0 : 1, item.published_at)
  return Number(info.lastInsertRowid)
}

/** the active items of a type, the latest first */
export function activeNews(db: Db, type: NewsType): NewsItem[] {
  return db
    .prepare(
      `SELECT id, main_title, file_name, url FROM app_news
       WHERE type = ? AND is_active = 1 ORDER BY published_at DESC, id DESC`,
    )
    .all(type) as NewsItem[]
}
