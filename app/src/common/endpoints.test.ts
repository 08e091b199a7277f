/*
 * Holds the endpoint registry to a list written out by hand, so that a changed path, method or
 * position in the contract's table fails a comparison. The text is split into [key, method, path]
 * rows and compared with endpointTable; then the addresses in a test context are checked against
 * base URL and prefix. A key does not tell its path (commentSave posts to /score/save), which is
 * why each row spells out both.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../test/harness'
import { endpointTable } from '@lumora/contract'

// The registry as it must stand: key, method and path after the prefix, in registry order.
const REGISTRY = `
login POST /sso/login
getAuthCode GET /sso/getAuthCode
info GET /sso/info
getInfo GET /sso/getInfo
register POST /sso/register
weChatLogin GET /oauth/weChatLogin
curCourseTypeListByParentId GET /curCourseType/listByParentId
curCourseBaseList GET /curCourseBase/list
curCourseBaseGetById GET /curCourseBase/getById
curVideoList GET /curVideo/list
commentList GET /common/list
commentSave POST /score/save
collectSave GET /curCourseBase/collectSave
collectDel GET /curCourseBase/collectDel
studySave POST /study/studySave
praiseSave POST /praise/praiseSave
praiseDel POST /praise/praiseDel
bannerList GET /banner/list
appProdSpecList GET /appProdSpec/listPage
appProdSpecGetSpecDtail GET /appProdSpec/getSpecDtail
appProdSpecGetProdSite POST /appProdSpec/getProdSite
appProdSpecGetServerStock GET /appProdSpec/getServerStock
odrorderCommit POST /order/commit
queryOdrOrderList POST /order/queryOdrOrderList
odrorderQueryOdrOrderDetails POST /order/queryOdrOrderDetails
mbrMemberCollectCount GET /mbrMemberCollect/count
historyCount GET /history/count
reportSave POST /report/save
updateInfo POST /sso/updateInfo
addrList GET /addr/list
addrSave POST /addr/save
addrDelById GET /addr/delById
addrUpdate POST /addr/update
mbrMemberCollectList GET /mbrMemberCollect/list
mbrMemberCollectDelById GET /mbrMemberCollect/delById
historyList GET /history/list
historDelById GET /history/delById
umsCommunityList POST /umsCommunity/list
contentList GET /content/list
contentGetById GET /content/getById
recommendInfoList GET /RecommendInfoController/list
appProdSpecGetServerStockByDoor POST /appProdSpec/getServerStockByDoor
appProdSpecGetProdSpecById GET /appProdSpec/getProdSpecById
appExamGetByExamId GET /appExam/getByExamId
appExamSubmitExam POST /appExam/submitExam
collegeGetById GET /college/getById
TiTrainingControllerList GET /TiTrainingController/list
appExamGetCertificateList POST /appExam/getCertificateList
TiTrainingControllerGetById GET /TiTrainingController/getById
TiTrainingSourseVideoControllerList GET /TiTrainingSourseVideoController/list
historySave GET /history/save
curVideoAddNum GET /curVideo/addNum
getProdSpecByProdId GET /appProdSpec/getProdSpecByProdId
getMemberAllById GET /sso/getMemberAllById
RcRegistrationContentControllerList GET /RcRegistrationContentController/list
RcRegistrationContentControllerFindOne GET /RcRegistrationContentController/findOne
saveMemberCheckIn POST /sso/saveMemberCheckIn
RcRegistrationContentControllerGetStockTime GET /RcRegistrationContentController/getStockTime
hcControllerSave POST /hcController/save
bestvolunteerList GET /bestvolunteer/list
bestvolunteerGetById GET /bestvolunteer/getById
RcRegistrationConventionControllerRank GET /RcRegistrationConventionController/rank
RcRegistrationConventionControllerSave POST /RcRegistrationConventionController/save
signConfig POST /TiTrainingSignController/signConfig
TiTrainingSignControllerUpdate POST /TiTrainingSignController/update
TiTrainingSignControllerSelect POST /TiTrainingSignController/select
scoreTagMax GET /score/tagMax
scoreListAvg GET /score/listAvg
bindWeChat POST /oauth/bindWeChat
odrorderRefund POST /order/refund
`
  .trim()
  .split('\n')
  .map((line) => line.split(' '))

describe('endpoint registry', () => {
  it('holds the 70 entries in order, each with its method and path', () => {
    // Counted on its own, as the comparison below would still pass if an entry were dropped from
    // both lists. The trim() above matters here: the template begins and ends with a line break,
    // and without it the split would add two empty rows and give 72.
    expect(REGISTRY).toHaveLength(70)
    // toEqual compares arrays by position, so an entry that only moved fails too. Each entry is
    // cut down to three fields, so further ones in the table would not matter here.
    expect(endpointTable.map((e) => [e.key, e.method, e.path])).toEqual(REGISTRY)
  })

  it('gives every key its full address under the API prefix', () => {
    const { ctx } = createTestContext()
    // Object.keys lists text keys in the order they were added, and buildEndpoints adds them in
    // table order, so no sorting is needed.
    expect(Object.keys(ctx.api.endpoints)).toEqual(endpointTable.map((e) => e.key))
    expect(ctx.api.endpoints.login).toEqual({ url: 'http://api.test/lumoraapp/sso/login', method: 'POST' })
    expect(ctx.api.endpoints.commentList).toEqual({ url: 'http://api.test/lumoraapp/common/list', method: 'GET' })
    expect(ctx.api.endpoints.commentSave.url).toBe('http://api.test/lumoraapp/score/save')
    expect(ctx.api.endpoints.bindWeChat).toEqual({ url: 'http://api.test/lumoraapp/oauth/bindWeChat', method: 'POST' })
  })

  it('does not double the slash when the base URL ends with one', () => {
    const { ctx } = createTestContext({ settings: { apiBaseUrl: 'http://api.test/' } })
    expect(ctx.api.endpoints.info.url).toBe('http://api.test/lumoraapp/sso/info')
  })
})
