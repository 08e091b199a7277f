import type { Endpoint } from './types'
import type { HttpMethod } from '../platform/types'

export const API_PREFIX = '/lumoraapp'

/** One row of the endpoint registry: the key pages call, its method and its path. */
export interface RegistryEntry {
  key: string
  method: HttpMethod
  /** after the prefix */
  path: string
}

const table = (rows: [string, HttpMethod, string][]): readonly RegistryEntry[] =>
  Object.freeze(rows.map(([key, method, path]) => Object.freeze({ key, method, path })))

/** Every backend operation the app knows, in registry order. */
export const endpointTable = table([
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
])

/** The registry for one API base URL: key → full address and method. */
export function buildEndpoints(apiBaseUrl: string): Readonly<Record<string, Endpoint>> {
  // a trailing slash in the setting would otherwise give "//lumoraapp"
  const base = apiBaseUrl.replace(/\/+$/, '') + API_PREFIX
  const registry: Record<string, Endpoint> = {}
  for (const { key, method, path } of endpointTable) registry[key] = Object.freeze({ url: base + path, method })
  return Object.freeze(registry)
}
