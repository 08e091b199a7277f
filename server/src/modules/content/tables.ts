import type { Generated } from 'kysely'

// Column names are snake_case; handlers map rows to the camelCase fields the app reads.

export interface BannerTable {
  id: Generated<number>
  title: string
  banner_image: string
  /** "01" course, "02" service detail, "03" content, "04" no target */
  source_type: string
  source_id: number | null
  sort: Generated<number>
  /** "01" home tab, "02" study tab */
  position: string
  channel: Generated<string>
  /** "4" published; "1" draft, "3" withdrawn: never shown */
  status: Generated<string>
  /** ISO UTC instants the banner shows from and until; null: no bound */
  start_time: string | null
  end_time: string | null
  create_time: string
  update_time: string | null
}

export interface ContentTable {
  id: Generated<number>
  title: string
  /** "1" web article, "2" video article, other values open nothing */
  type: Generated<string>
  /** "03" notice, "04".."07" government information, "10" announcement */
  classified: string
  /** tab of an announcement: "1" home .. "5" service */
  pop_id: string | null
  /** "4" published; anything else is not shown */
  status: Generated<string>
  channel: Generated<string>
  /** rich text, or the poster address for announcements */
  content: Generated<string>
  image: string | null
  source: string | null
  /** JSON text: [standard, high definition] addresses of a video article */
  video_url: string | null
  sort: Generated<number>
  create_time: string
  update_time: string
  release_time: string | null
  /** ISO UTC instants the item shows from and until; null: no bound */
  start_time: string | null
  end_time: string | null
  /** the community a notice belongs to; null: city-wide */
  community_id: number | null
}

export interface RecommendationTable {
  id: Generated<number>
  /** "01" course, "02" product, "03" content */
  source_type: string
  source_id: number
  name: string
  image: string | null
  channel: Generated<string>
  sort: Generated<number>
  release_time: string
}

export interface ContentTables {
  banners: BannerTable
  contents: ContentTable
  recommendations: RecommendationTable
}
