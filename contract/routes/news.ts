// Cover pictures and news items for the home screen and the news list.
import { Fields, PageQuery, Reply, Type, Whole } from '../schema'

/** a cover picture or a news item of the app's news management */
export const NewsItemRecord = Type.Object({
  id: Whole,
  main_title: Type.String(),
  /** a full address when it contains "http", else a file under the media base's appnews/ */
  file_name: Type.String(),
  /** the item's page for the document viewer; may be empty */
  url: Type.String(),
})

export const appNews = {
  summary: 'the active cover pictures or news items, latest first',
  querystring: Fields({
    type: Type.Union([Type.Literal('cover_page'), Type.Literal('news_page')]),
    /** the app asks for active items; drafts are never served whatever this says */
    is_active: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
    ...PageQuery,
  }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(NewsItemRecord)), count: Type.Optional(Whole) }) },
}
