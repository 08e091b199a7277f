// The college introduction: fixed texts and pictures, no calls.
export const HEADING = 'Lumora干部管理学院'
export const BANNER = '/static/image/college-banner.png'
/**
 * The view's test looks for this path in the inline style of the first aim label.
 */
export const LABEL_BACKGROUND = '/static/image/college-in-bg.png'

export const ABOUT =
  '社区干部是联系居民的第一道桥梁，政策落地、矛盾化解和服务群众都离不开他们。社区工作内容多、变化快，只有持续学习、不断充实自己，才能把居民的事办好、办实。'

export const AIMS: readonly string[] = ['加强党性修养', '加强自身修炼', '加强基层锻炼', '加强廉洁自律']
export const AIMS_TEXT =
  '如今的社区工作早已不只是上传下达：从网格化管理、物业协调到养老托育和应急处置，服务的内容越来越多，对干部的要求也越来越高。学院围绕这些变化设置课程，帮助干部跟上工作的发展。'

export interface Audience {
  label: string
  picture: string
}
/**
 * Order and pairing count: the view's test compares each label together with its picture, from
 * first to last.
 */
export const AUDIENCES: readonly Audience[] = [
  { label: '社区居委会干部', picture: '/static/image/college-icon-1.png' },
  { label: '物业委员会干部', picture: '/static/image/college-icon-2.png' },
  { label: '业主委员会干部', picture: '/static/image/college-icon-3.png' },
]
/**
 * One of three longer texts here, next to `ABOUT` and `AIMS_TEXT`.
 */
export const AUDIENCE_TEXT = '社区是社会的基本单元，也是基层治理的基础。社区干部学得好、做得好，居民的日子才能过得更安心、更舒心。'
