// The backend operations the app calls, by key: method and path (after API_PREFIX), in registry order.
// The app names an operation only by its key; a backend that serves every entry speaks to the app.

export const API_PREFIX = '/lumoraapp'

/** Where the operator console's API lives; its session cookie is sent only there. */
export const CONSOLE_API_PREFIX = '/admin/api'
/** The header every state-changing console request carries: a cross-site form cannot send it. */
export const CONSOLE_FORGERY_HEADER = 'x-lumora-console'

export type EndpointMethod = 'GET' | 'POST'

const rows = [
  ['login', 'POST', '/sso/login'],
  ['getAuthCode', 'GET', '/sso/getAuthCode'],
  ['info', 'GET', '/sso/info'],
  ['getInfo', 'GET', '/sso/getInfo'],
  ['register', 'POST', '/sso/register'],
  ['weChatLogin', 'GET', '/oauth/weChatLogin'],
  ['curCourseTypeListByParentId', 'GET', '/curCourseType/listByParentId'],
  ['curCourseBaseList', 'GET', '/curCourseBase/list'],
  ['curCourseBaseGetById', 'GET', '/curCourseBase/getById'],
  ['curVideoList', 'GET', '/curVideo/list'],
  ['commentList', 'GET', '/common/list'],
  ['commentSave', 'POST', '/score/save'],
  ['collectSave', 'GET', '/curCourseBase/collectSave'],
  ['collectDel', 'GET', '/curCourseBase/collectDel'],
  ['studySave', 'POST', '/study/studySave'],
  ['praiseSave', 'POST', '/praise/praiseSave'],
  ['praiseDel', 'POST', '/praise/praiseDel'],
  ['bannerList', 'GET', '/banner/list'],
  ['appProdSpecList', 'GET', '/appProdSpec/listPage'],
  ['appProdSpecGetSpecDtail', 'GET', '/appProdSpec/getSpecDtail'],
  ['appProdSpecGetProdSite', 'POST', '/appProdSpec/getProdSite'],
  ['appProdSpecGetServerStock', 'GET', '/appProdSpec/getServerStock'],
  ['odrorderCommit', 'POST', '/order/commit'],
  ['queryOdrOrderList', 'POST', '/order/queryOdrOrderList'],
  ['odrorderQueryOdrOrderDetails', 'POST', '/order/queryOdrOrderDetails'],
  ['mbrMemberCollectCount', 'GET', '/mbrMemberCollect/count'],
  ['historyCount', 'GET', '/history/count'],
  ['reportSave', 'POST', '/report/save'],
  ['updateInfo', 'POST', '/sso/updateInfo'],
  ['addrList', 'GET', '/addr/list'],
  ['addrSave', 'POST', '/addr/save'],
  ['addrDelById', 'GET', '/addr/delById'],
  ['addrUpdate', 'POST', '/addr/update'],
  ['mbrMemberCollectList', 'GET', '/mbrMemberCollect/list'],
  ['mbrMemberCollectDelById', 'GET', '/mbrMemberCollect/delById'],
  ['historyList', 'GET', '/history/list'],
  ['historDelById', 'GET', '/history/delById'],
  ['umsCommunityList', 'POST', '/umsCommunity/list'],
  ['contentList', 'GET', '/content/list'],
  ['contentGetById', 'GET', '/content/getById'],
  ['recommendInfoList', 'GET', '/RecommendInfoController/list'],
  ['appProdSpecGetServerStockByDoor', 'POST', '/appProdSpec/getServerStockByDoor'],
  ['appProdSpecGetProdSpecById', 'GET', '/appProdSpec/getProdSpecById'],
  ['appExamGetByExamId', 'GET', '/appExam/getByExamId'],
  ['appExamSubmitExam', 'POST', '/appExam/submitExam'],
  ['collegeGetById', 'GET', '/college/getById'],
  ['TiTrainingControllerList', 'GET', '/TiTrainingController/list'],
  ['appExamGetCertificateList', 'POST', '/appExam/getCertificateList'],
  ['TiTrainingControllerGetById', 'GET', '/TiTrainingController/getById'],
  ['TiTrainingSourseVideoControllerList', 'GET', '/TiTrainingSourseVideoController/list'],
  ['historySave', 'GET', '/history/save'],
  ['curVideoAddNum', 'GET', '/curVideo/addNum'],
  ['getProdSpecByProdId', 'GET', '/appProdSpec/getProdSpecByProdId'],
  ['getMemberAllById', 'GET', '/sso/getMemberAllById'],
  ['RcRegistrationContentControllerList', 'GET', '/RcRegistrationContentController/list'],
  ['RcRegistrationContentControllerFindOne', 'GET', '/RcRegistrationContentController/findOne'],
  ['saveMemberCheckIn', 'POST', '/sso/saveMemberCheckIn'],
  ['RcRegistrationContentControllerGetStockTime', 'GET', '/RcRegistrationContentController/getStockTime'],
  ['hcControllerSave', 'POST', '/hcController/save'],
  ['bestvolunteerList', 'GET', '/bestvolunteer/list'],
  ['bestvolunteerGetById', 'GET', '/bestvolunteer/getById'],
  ['RcRegistrationConventionControllerRank', 'GET', '/RcRegistrationConventionController/rank'],
  ['RcRegistrationConventionControllerSave', 'POST', '/RcRegistrationConventionController/save'],
  ['signConfig', 'POST', '/TiTrainingSignController/signConfig'],
  ['TiTrainingSignControllerUpdate', 'POST', '/TiTrainingSignController/update'],
  ['TiTrainingSignControllerSelect', 'POST', '/TiTrainingSignController/select'],
  ['scoreTagMax', 'GET', '/score/tagMax'],
  ['scoreListAvg', 'GET', '/score/listAvg'],
  ['bindWeChat', 'POST', '/oauth/bindWeChat'],
  // the resident's "申请退款" on a paid order (order envelope)
  ['odrorderRefund', 'POST', '/order/refund'],
] as const satisfies readonly (readonly [string, EndpointMethod, `/${string}`])[]

/** The key of a registry entry: what the app's calls name. */
export type EndpointKey = (typeof rows)[number][0]

/** One row of the endpoint registry: the key the app calls, its method and its path. */
export interface RegistryEntry {
  readonly key: EndpointKey
  readonly method: EndpointMethod
  /** after the prefix */
  readonly path: string
}

/** Every backend operation the app knows, in registry order. */
export const endpointTable: readonly RegistryEntry[] = Object.freeze(rows.map(([key, method, path]) => Object.freeze({ key, method, path })))
