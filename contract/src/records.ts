// The records the backend hands out, field by field as the app reads them. Times are texts as stored.

/** A home or study tab banner (`bannerList`). `sourceType` "01" course, "02" service detail, "03" content, "04" no target. */
export interface BannerRecord {
  id: number
  title: string
  bannerImage: string
  sourceType: string
  sourceId: number | null
  sort: number
  /** "01" home tab, "02" study tab */
  position: string
  channel: string
}

/** A notice, news item, policy or announcement (`contentList`, `contentGetById`). */
export interface ContentRecord {
  id: number
  title: string
  /** "1" web article, "2" video article, other values open nothing */
  type: string
  /** "03" notice, "04".."07" government information, "10" announcement */
  classified: string
  popId: string | null
  status: string
  channel: string
  /** rich text, or the poster's address for an announcement */
  content: string
  image: string | null
  source: string | null
  /** JSON text: [standard, high definition] addresses of a video article */
  videoUrl: string | null
  sort: number
  createTime: string
  updateTime: string
  releaseTime: string | null
}

/** A line of a content list: the record without its body, which only an announcement (its poster) keeps. */
export type ContentListRecord = Omit<ContentRecord, 'content'> & { content?: string }

/** An item of the home tab's feed (`recommendInfoList`). `sourceType` "01" course, "02" product, "03" content. */
export interface RecommendationRecord {
  id: number
  sourceType: string
  sourceId: number
  name: string
  image: string | null
  releaseTime: string
  sort: number
  channel: string
}

/** A course category (`curCourseTypeListByParentId`); `parentId` 0 for a top-level one. */
export interface CourseTypeRecord {
  id: number
  typeName: string
  parentId: number
  lvIcon: string | null
  listIcon: string | null
  sort: number
}

/** A course as the lists show it (`curCourseBaseList`). */
export interface CourseRecord {
  id: number
  courseName: string
  courseDesc: string
  coursePic: string
  /** the sub-category */
  courseType: number
  price: number
  playCount: number
  teacher: string
  deptName: string
  createTime: string
  updateTime: string
  /** the view counter as shown, e.g. "2310次观看" */
  frequency: string
}

/** A course on its own page (`curCourseBaseGetById`), with the caller's marks on it (a visitor's are all off). */
export interface CourseDetailRecord extends CourseRecord {
  /** the introduction as rich text, when staff wrote one; `courseDesc` is its text */
  courseIntro?: string | null
  teacherImg: string | null
  teacherDesc: string
  deptDesc: string
  /** 1 when collected, else 0 */
  collectCount: number
  /** "1" praised, "0" not */
  praise: string
  /** "1" among the caller's studies, "0" not */
  learning: string
}

/** A video of a course (`curVideoList`). */
export interface VideoRecord {
  id: number
  courseId: number
  videoName: string
  /** the duration as shown, e.g. "05:12" */
  videoTime: string
  /** JSON text: [standard definition, high definition] addresses */
  videoAddr: string
  playCount: number
  sort: number
}

/** A service detail: one published variant set of a product (`appProdSpecList`, `getProdSpecByProdId`). */
export interface ServiceDetailRecord {
  id: number
  prodId: number
  specName: string
  specDesc: string
  mainPicId: string
  /** yuan; the lowest price among the variants */
  lowPrice: number
  /** comma-separated service types: "1" in store, "2" at home; null offers both */
  serverModeId: string | null
  sort: number
  createTime: string
  updateTime: string
}

/** A community (`umsCommunityList`). */
export interface CommunityRecord {
  id: number
  communityName: string
  provCode: string
  provName: string
  cityCode: string
  cityName: string
  countyCode: string
  countyName: string
  address: string
}

/** An address of the member's address book (`addrList`). */
export interface AddressRecord {
  id: number
  name: string
  phone: string
  /** JSON texts {provName, provCode}, {cityName, cityCode}, {countyName, countyCode} */
  province: string
  city: string
  area: string
  address: string
  /** "true" for the default address */
  defaultStatus: 'true' | 'false'
  status: string
}
