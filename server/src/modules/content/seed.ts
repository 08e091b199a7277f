import type { Insertable } from 'kysely'
import type { Deps } from '../db'
import type {
  BannerTable,
  ContentTable,
  CourseTable,
  CourseTypeTable,
  ProdSpecTable,
  ProductTable,
  RecommendationTable,
} from './schema'

// Ids are given explicitly so that banners and recommendations can name their targets.

const courseTypes: Insertable<CourseTypeTable>[] = [
  { id: 1, type_name: '健康养生', parent_id: 0, lv_icon: '/media/cate-health.png', list_icon: '/media/cate-health.png', sort: 1 },
  { id: 2, type_name: '生活技能', parent_id: 0, lv_icon: '/media/cate-life.png', list_icon: '/media/cate-life.png', sort: 2 },
  { id: 3, type_name: '社区文化', parent_id: 0, lv_icon: '/media/cate-culture.png', list_icon: '/media/cate-culture.png', sort: 3 },
  { id: 11, type_name: '慢病防治', parent_id: 1, lv_icon: null, list_icon: '/media/cate-11.png', sort: 1 },
  { id: 12, type_name: '运动康复', parent_id: 1, lv_icon: null, list_icon: '/media/cate-12.png', sort: 2 },
  { id: 21, type_name: '智能手机', parent_id: 2, lv_icon: null, list_icon: '/media/cate-21.png', sort: 1 },
  { id: 22, type_name: '居家生活', parent_id: 2, lv_icon: null, list_icon: '/media/cate-22.png', sort: 2 },
  { id: 31, type_name: '书画艺术', parent_id: 3, lv_icon: null, list_icon: '/media/cate-31.png', sort: 1 },
  { id: 32, type_name: '绿色环保', parent_id: 3, lv_icon: null, list_icon: '/media/cate-32.png', sort: 2 },
]

const health = { dept_name: '街道社区卫生服务中心', dept_desc: '承担辖区居民的基本医疗、慢病随访和健康教育，每周三上午开设老年健康讲座。' }
const college = { dept_name: '东湖街道社区学院', dept_desc: '面向辖区居民开设生活技能、文化艺术和数字生活课程，课程免费向居民开放。' }

const courses: Insertable<CourseTable>[] = [
  { id: 1, course_name: '高血压日常管理与饮食调养', course_type: 11, teacher: '刘慧敏', teacher_desc: '全科主治医师，从事社区慢病管理十二年。', play_count: 2310, update_time: '2026-12-18 10:00:00', course_desc: '学会在家正确量血压，掌握低盐饮食的小窍门。', ...health },
  { id: 2, course_name: '糖尿病老人的健康食谱', course_type: 11, teacher: '王建平', teacher_desc: '营养科医师，擅长老年膳食指导。', play_count: 1876, update_time: '2026-12-10 15:30:00', course_desc: '一周七天的控糖家常菜，好做又好吃。', ...health },
  { id: 3, course_name: '居家养老健康自测十法', course_type: 11, teacher: '刘慧敏', teacher_desc: '全科主治医师，从事社区慢病管理十二年。', play_count: 964, update_time: '2026-11-28 09:00:00', course_desc: '心率、血氧、握力……十个在家就能做的健康自测。', ...health },
  { id: 4, course_name: '八段锦入门：每天十五分钟', course_type: 12, teacher: '陈国梁', teacher_desc: '国家二级社会体育指导员，社区晨练队教练。', play_count: 4120, update_time: '2026-12-20 08:00:00', course_desc: '动作分解慢速教学，坐着也能练。', ...college },
  { id: 5, course_name: '膝关节保养与康复操', course_type: 12, teacher: '赵晓燕', teacher_desc: '康复治疗师，长期服务社区康复站。', play_count: 2755, update_time: '2026-12-05 14:00:00', course_desc: '上下楼梯膝盖疼？跟着做三组简单的康复操。', ...health },
  { id: 6, course_name: '智能手机入门：微信视频通话', course_type: 21, teacher: '孙明', teacher_desc: '社区数字助老志愿者队长。', play_count: 5032, update_time: '2026-12-21 16:00:00', course_desc: '一步一步学会和子女视频聊天、发语音。', ...college },
  { id: 7, course_name: '手机挂号与看病缴费', course_type: 21, teacher: '孙明', teacher_desc: '社区数字助老志愿者队长。', play_count: 3318, update_time: '2026-12-12 11:00:00', course_desc: '在手机上预约挂号、查看报告、缴纳医药费。', ...college },
  { id: 8, course_name: '识破电信诈骗的十个信号', course_type: 22, teacher: '周海涛', teacher_desc: '派出所社区民警，反诈宣传员。', play_count: 4478, update_time: '2026-12-16 10:30:00', course_desc: '冒充客服、保健品讲座、高息理财，这些套路要当心。', ...college },
  { id: 9, course_name: '养老金与医保报销一点通', course_type: 22, teacher: '吴丽', teacher_desc: '街道社保服务窗口负责人。', play_count: 1590, update_time: '2026-11-30 15:00:00', course_desc: '养老金认证、异地就医备案、门诊报销一次讲清。', ...college },
  { id: 10, course_name: '家政小技巧：衣物收纳与除渍', course_type: 22, teacher: '何桂兰', teacher_desc: '高级家政服务员，从业十五年。', play_count: 1204, update_time: '2026-12-08 09:30:00', course_desc: '换季衣物怎么收，油渍茶渍怎么去。', ...college },
  { id: 11, course_name: '毛笔书法基础：横竖撇捺', course_type: 31, teacher: '郑文博', teacher_desc: '市书法家协会会员，老年大学书法教师。', play_count: 2089, update_time: '2026-12-14 13:00:00', course_desc: '从握笔姿势到基本笔画，零基础也能写好字。', ...college },
  { id: 12, course_name: '国画花鸟小品', course_type: 31, teacher: '郑文博', teacher_desc: '市书法家协会会员，老年大学书法教师。', play_count: 877, update_time: '2026-11-25 10:00:00', course_desc: '一支笔、一碟墨，画出一枝梅花。', ...college },
  { id: 13, course_name: '垃圾分类入门：四色桶怎么分', course_type: 32, teacher: '林小雨', teacher_desc: '街道环保办宣传员。', play_count: 3650, update_time: '2026-12-19 09:00:00', course_desc: '可回收物、有害垃圾、厨余垃圾、其他垃圾，一看就懂。', ...college },
  { id: 14, course_name: '垃圾分类进阶：厨余阳台堆肥', course_type: 32, teacher: '林小雨', teacher_desc: '街道环保办宣传员。', play_count: 742, update_time: '2026-12-02 14:30:00', course_desc: '果皮菜叶变花肥，阳台也能做堆肥。', ...college },
].map((c) => ({
  ...c,
  course_pic: `/media/course-${c.id}.png`,
  teacher_img: '/media/teacher.png',
  price: 0,
  status: '1',
  create_time: '2026-11-01 09:00:00',
}))

const products: Insertable<ProductTable>[] = [
  { id: 1, prod_name: '日常家政保洁' },
  { id: 2, prod_name: '深度家政保洁' },
  { id: 3, prod_name: '空调清洗' },
  { id: 4, prod_name: '居家养老上门照护' },
  { id: 5, prod_name: '社区养老日间照料' },
  { id: 6, prod_name: '老年人健康体检' },
  { id: 7, prod_name: '上门健康理疗' },
  { id: 8, prod_name: '垃圾分类上门回收' },
  { id: 9, prod_name: '老人助浴' },
  // Listed in the feed before its service detail is ready: the app says "服务不存在".
  { id: 10, prod_name: '家庭水电维修' },
].map((p) => ({ ...p, status: '1', create_time: '2026-11-01 09:00:00' }))

const detail = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

const prodSpecs: Insertable<ProdSpecTable>[] = [
  { id: 1, prod_id: 1, spec_name: '日常家政保洁（2小时起）', spec_desc: '客厅卧室厨卫全屋清洁', low_price: 88, server_mode_id: '2', prod_spec_detail: detail(['服务内容：地面清扫拖洗、家具表面除尘、厨房台面与卫生间清洁、垃圾清运。', '保洁员自带清洁工具和环保清洁剂，服务前出示健康证。', '如需延长时长，可在服务现场与保洁员确认后补差价。']) },
  { id: 2, prod_id: 2, spec_name: '深度家政保洁·厨房油烟机', spec_desc: '拆洗油烟机，灶台除油污', low_price: 168, server_mode_id: '2', prod_spec_detail: detail(['服务内容：油烟机拆卸清洗、灶台与墙面瓷砖除油、橱柜表面清洁。', '单次服务约3小时，请提前清空灶台周边物品。']) },
  { id: 3, prod_id: 3, spec_name: '空调清洗（挂机/柜机）', spec_desc: '高温蒸汽杀菌，拆洗滤网', low_price: 99, server_mode_id: '2', prod_spec_detail: detail(['服务内容：滤网拆洗、蒸发器高温蒸汽清洗、出风口除尘。', '夏季高峰期请提前三天预约。']) },
  { id: 4, prod_id: 4, spec_name: '居家养老上门照护', spec_desc: '护理员上门陪护、助餐、助洁', low_price: 120, server_mode_id: '2', prod_spec_detail: detail(['服务内容：生活照料、协助进餐、居室整理、陪同散步、健康状况记录。', '护理员均持养老护理员职业技能证书。', '首次服务前护理员会与家属电话沟通老人情况。']) },
  { id: 5, prod_id: 5, spec_name: '社区养老日间照料', spec_desc: '白天托老，午餐午休', low_price: 60, server_mode_id: '1', prod_spec_detail: detail(['服务时间：工作日 8:00—17:30。', '服务内容：午餐、午休、文娱活动、康复训练。', '地点：各社区养老服务站，到店前请携带身份证。']) },
  { id: 6, prod_id: 6, spec_name: '老年人健康体检套餐', spec_desc: '血常规、心电图、腹部B超', low_price: 199, server_mode_id: '1', prod_spec_detail: detail(['检查项目：一般检查、血常规、尿常规、肝肾功能、血脂血糖、心电图、腹部B超。', '体检当天请空腹，上午 7:30—10:00 到店。', '报告三个工作日后可在服务站领取。']) },
  { id: 7, prod_id: 7, spec_name: '健康理疗·推拿按摩', spec_desc: '缓解肩颈腰腿酸痛', low_price: 150, server_mode_id: '1,2', prod_spec_detail: detail(['由持证康复理疗师提供肩颈、腰背、腿部推拿。', '可到店，也可预约上门；上门服务需有可供平躺的床或理疗床。']) },
  { id: 8, prod_id: 8, spec_name: '垃圾分类上门回收', spec_desc: '大件、旧衣物、可回收物上门收', low_price: 10, server_mode_id: '2', prod_spec_detail: detail(['回收范围：旧家具家电、旧衣物、纸箱报纸、塑料瓶。', '回收员现场称重，可回收物按市场价折抵服务费。']) },
  { id: 9, prod_id: 9, spec_name: '老人助浴服务', spec_desc: '专业助浴，安全防滑', low_price: 98, server_mode_id: null, prod_spec_detail: detail(['两名助浴员配合服务，自带防滑垫和助浴椅。', '服务前测量血压，血压过高时当天暂停助浴。']) },
].map((s) => ({
  ...s,
  main_pic_id: `/media/service-${s.id}.png`,
  status: '1',
  sort: s.id!,
  create_time: '2026-11-01 09:00:00',
  update_time: '2026-12-01 09:00:00',
}))

const article = (paragraphs: string[], picture?: string) =>
  (picture ? `<p><img src="${picture}" alt=""></p>` : '') + paragraphs.map((p) => `<p>${p}</p>`).join('')

type NewContent = Partial<Insertable<ContentTable>> & { id: number; title: string; classified: string; create_time: string }

const publishedContent = (c: NewContent) =>
  ({
    type: '1',
    pop_id: null,
    status: '4',
    channel: '1',
    content: '',
    image: null,
    source: '东湖街道办事处',
    video_url: null,
    sort: 10,
    update_time: c.create_time,
    release_time: c.create_time,
    ...c,
  }) satisfies Insertable<ContentTable>

const announcements: [string, string, string][] = [
  ['1', '元旦社区联欢会邀请', '2026-12-20 09:00:00'],
  ['1', '冬季用电用气安全提示', '2026-12-15 09:00:00'],
  ['2', '居民议事会本周六召开', '2026-12-19 09:00:00'],
  ['2', '楼道杂物清理倡议', '2026-12-12 09:00:00'],
  ['3', '社区工作者冬训开班', '2026-12-18 09:00:00'],
  ['3', '年度培训考核提醒', '2026-12-11 09:00:00'],
  ['4', '老年大学冬季课程上线', '2026-12-17 09:00:00'],
  ['4', '每日学习打卡赢积分', '2026-12-10 09:00:00'],
  ['5', '家政服务新用户立减', '2026-12-16 09:00:00'],
  ['5', '养老服务预约须知', '2026-12-09 09:00:00'],
]

/** Policies: title, publisher, day of November. */
const policies: [string, string, string][] = [
  ['老年人优待证办理办法', '市老龄办', '24'],
  ['居民最低生活保障申请条件', '区民政局', '22'],
  ['困难残疾人生活补贴发放标准', '区残联', '20'],
  ['公共租赁住房申请须知', '区住建局', '18'],
  ['城市养犬管理规定', '市公安局', '16'],
  ['既有住宅加装电梯补贴政策', '区住建局', '14'],
  ['社区居家养老服务补贴实施细则', '区民政局', '12'],
  ['燃气安全使用管理规定', '市城市管理局', '10'],
  ['物业服务收费管理办法', '区发改局', '08'],
]

const contents: Insertable<ContentTable>[] = [
  // Announcements: pop-up posters per tab; the content is the poster's address.
  ...announcements.map(([popId, title, time], i) =>
    publishedContent({
      id: 101 + i,
      title,
      classified: '10',
      type: '3',
      pop_id: popId,
      content: `/media/poster-${i + 1}.png`,
      sort: (i % 2) + 1,
      create_time: time,
    }),
  ),
  // Notices: the home strip shows the first by "sort asc", so the newest has the smallest sort.
  publishedContent({ id: 201, title: '关于12月28日小区停水的通知', classified: '03', sort: 1, create_time: '2026-12-22 08:30:00', content: article(['因市政管网改造，12月28日 8:00—16:00 小区1至6号楼停水，请居民提前储水。', '如遇紧急情况，请拨打物业值班电话。']) }),
  publishedContent({ id: 202, title: '冬季流感疫苗免费接种开始', classified: '03', create_time: '2026-12-18 09:00:00', content: article(['65岁以上老人可携带身份证到社区卫生服务中心免费接种流感疫苗。', '接种时间：工作日 8:30—11:30。']) }),
  publishedContent({ id: 203, title: '电动自行车集中充电棚启用', classified: '03', create_time: '2026-12-12 10:00:00', content: article(['小区东门新建的集中充电棚已投入使用，请勿在楼道内停放、充电。']) }),
  publishedContent({ id: 204, title: '养老金资格认证提醒', classified: '03', create_time: '2026-12-05 09:00:00', content: article(['请尚未完成年度认证的退休人员于12月31日前完成认证，可在社区服务站现场办理。']) }),
  publishedContent({ id: 205, title: '社区图书室开放时间调整', classified: '03', create_time: '2026-11-28 09:00:00', content: article(['自12月起，社区图书室周一闭馆，周二至周日 9:00—20:00 开放。']) }),
  publishedContent({ id: 206, title: '垃圾分类督导员招募', classified: '03', create_time: '2026-11-20 09:00:00', content: article(['每天早晚各一小时在垃圾投放点值守，欢迎热心居民报名。']) }),
  // A draft that is newer than every notice: never shown to the app.
  { ...publishedContent({ id: 207, title: '（草稿）春节慰问活动安排', classified: '03', sort: 0, create_time: '2026-12-23 08:00:00' }), status: '1' },
  // Government information: policies, community notices, community news, office guide.
  publishedContent({ id: 301, title: '《城市居家养老服务条例》解读', classified: '04', source: '市民政局', create_time: '2026-12-15 10:00:00', content: article(['条例明确了居家养老服务的内容、补贴对象和申请流程。', '80周岁以上老人和失能老人可申请居家养老服务补贴，每月最高600元。'], '/media/news-1.png') }),
  publishedContent({ id: 302, title: '城乡居民医保缴费标准公布', classified: '04', source: '区医疗保障局', create_time: '2026-12-08 10:00:00', content: article(['2027年度城乡居民医保个人缴费标准为每人每年380元，缴费截止日为12月31日。']) }),
  publishedContent({ id: 303, title: '生活垃圾分类管理办法（修订）', classified: '04', source: '市城市管理局', create_time: '2026-11-26 10:00:00', content: article(['修订后的办法自2027年1月1日起施行，增加了大件垃圾预约清运的规定。']) }),
  // More policies than one page holds, so the list's second page can be walked.
  ...policies.map(([title, source, day], i) =>
    publishedContent({ id: 361 + i, title, classified: '04', source, create_time: `2026-11-${day} 10:00:00`, content: article([`${title}全文及解读见附件，居民可到社区服务站咨询。`]) }),
  ),
  // A video article among the policies, with both definitions of a demo clip.
  publishedContent({ id: 350, title: '视频解读：长期护理保险怎么申请', classified: '04', type: '2', source: '区医疗保障局', create_time: '2026-12-20 10:00:00', video_url: JSON.stringify(['/media/video/lesson-1-sd.mp4', '/media/video/lesson-1-hd.mp4']), content: '失能老人经评估后可享受长期护理保险待遇。申请材料：身份证、医保卡、近期病历。\n咨询电话：12345' }),
  publishedContent({ id: 311, title: '东湖社区冬季供暖服务说明', classified: '05', create_time: '2026-12-14 10:00:00', content: article(['供暖期为11月15日至次年3月15日，室温不达标可向社区服务站反映。']) }),
  publishedContent({ id: 312, title: '社区党群服务中心搬迁通知', classified: '05', create_time: '2026-12-03 10:00:00', content: article(['党群服务中心自12月10日起迁至文化广场二楼，办事电话不变。']) }),
  publishedContent({ id: 321, title: '社区举办重阳敬老千人宴', classified: '06', source: '东湖社区居委会', image: '/media/news-2.png', create_time: '2026-12-16 18:00:00', content: article(['社区为辖区320位80岁以上老人送上长寿面和健康礼包，志愿者们表演了越剧和太极拳。'], '/media/news-2.png') }),
  publishedContent({ id: 322, title: '八段锦晨练队走进东湖广场', classified: '06', type: '2', source: '东湖社区居委会', create_time: '2026-12-11 08:00:00', video_url: JSON.stringify(['/media/video/lesson-2-sd.mp4', '/media/video/lesson-2-hd.mp4']), content: '每天清晨七点，东湖广场上都有一支平均年龄68岁的晨练队。队长陈国梁说，坚持练习三年，大家的腰腿都灵活多了。' }),
  publishedContent({ id: 323, title: '“数字助老”志愿服务队获市级表彰', classified: '06', source: '东湖社区居委会', create_time: '2026-12-04 10:00:00', content: article(['服务队一年来上门帮助六百多位老人学会使用智能手机。']) }),
  // An item whose page the app does not know: tapping it opens nothing.
  publishedContent({ id: 324, title: '社区新闻图集：初雪中的东湖', classified: '06', type: '3', create_time: '2026-12-02 10:00:00', content: '/media/news-1.png' }),
  publishedContent({ id: 331, title: '居住证办理指南', classified: '07', source: '东湖社区服务站', create_time: '2026-12-10 10:00:00', content: article(['所需材料：身份证、居住证明（房产证或租赁合同）、一寸照片一张。', '办理地点：社区服务站一号窗口，工作日 9:00—17:00。']) }),
  publishedContent({ id: 332, title: '高龄津贴申领指南', classified: '07', source: '东湖社区服务站', create_time: '2026-11-29 10:00:00', content: article(['80周岁以上户籍老人可申领高龄津贴，带身份证和银行卡到服务站登记即可。']) }),
]

const banners: Insertable<BannerTable>[] = [
  { id: 1, title: '八段锦入门：每天十五分钟', banner_image: '/media/banner-1.png', source_type: '01', source_id: 4, sort: 1, position: '01' },
  { id: 2, title: '日常家政保洁 88元起', banner_image: '/media/banner-2.png', source_type: '02', source_id: 1, sort: 2, position: '01' },
  { id: 3, title: '《城市居家养老服务条例》解读', banner_image: '/media/banner-3.png', source_type: '03', source_id: 301, sort: 3, position: '01' },
  // Decorative: the app opens nothing for "04", whatever the id.
  { id: 4, title: '文明养犬 共建和谐社区', banner_image: '/media/banner-4.png', source_type: '04', source_id: 1, sort: 4, position: '01' },
  // Not ready yet: the app says "还未准备好".
  { id: 5, title: '新课即将上线', banner_image: '/media/banner-5.png', source_type: '01', source_id: null, sort: 5, position: '01' },
  { id: 6, title: '智能手机入门：微信视频通话', banner_image: '/media/banner-6.png', source_type: '01', source_id: 6, sort: 1, position: '02' },
  { id: 7, title: '垃圾分类入门：四色桶怎么分', banner_image: '/media/banner-7.png', source_type: '01', source_id: 13, sort: 2, position: '02' },
].map((b) => ({ ...b, channel: '1', create_time: '2026-12-01 09:00:00' }))

function recommendations(): Insertable<RecommendationTable>[] {
  const items: Omit<Insertable<RecommendationTable>, 'release_time' | 'sort' | 'channel'>[] = [
    ...courses.map((c) => ({ source_type: '01', source_id: c.id!, name: c.course_name, image: c.course_pic })),
    ...products.map((p) => ({ source_type: '02', source_id: p.id!, name: p.prod_name, image: null })),
    ...[301, 321, 322, 331].map((id) => {
      const c = contents.find((x) => x.id === id)!
      return { source_type: '03', source_id: id, name: c.title, image: null }
    }),
  ]
  // Interleave the kinds so that every feed page mixes courses, services and news.
  const byKind = ['01', '02', '03'].map((t) => items.filter((i) => i.source_type === t))
  const mixed: typeof items = []
  while (byKind.some((k) => k.length)) for (const k of byKind) if (k.length) mixed.push(k.shift()!)
  const start = Date.UTC(2026, 11, 22, 10, 0, 0)
  return mixed.map((item, i) => ({
    ...item,
    id: i + 1,
    channel: '1',
    sort: 0,
    // Eight hours apart, newest first; Date does the calendar arithmetic, the text is wall-clock time.
    release_time: new Date(start - i * 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
  }))
}

export async function seedContent({ db }: Deps): Promise<void> {
  if (await db.selectFrom('banners').select('id').limit(1).executeTakeFirst()) return
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('course_types').values(courseTypes).execute()
    await tx.insertInto('courses').values(courses).execute()
    await tx.insertInto('products').values(products).execute()
    await tx.insertInto('prod_specs').values(prodSpecs).execute()
    await tx.insertInto('contents').values(contents).execute()
    await tx.insertInto('banners').values(banners).execute()
    await tx.insertInto('recommendations').values(recommendations()).execute()
  })
}
