// The publishing pages on the accessibility road (axe: nothing serious or critical) and the fault road (a
// backend that fails answers with a message and a way to try again, never a blank page), for each role.
import { seriousViolations } from '../a11y.ts'
import { test, expect, type DemoRole } from '../console.ts'

/** Every publishing page of a role: the lists and a new item's form. */
const PAGES: [DemoRole, string][] = [
  ['community', '/content/community'],
  ['community', '/content/community/new'],
  ['community', '/content/notices'],
  ['editor', '/content/banners'],
  ['editor', '/content/banners/new'],
  ['editor', '/content/announcements'],
  ['editor', '/content/announcements/new'],
  ['editor', '/content/notices/new'],
  ['editor', '/content/government'],
  ['editor', '/content/government/new'],
]

for (const [role, path] of PAGES) {
  test(`${path} as ${role}: nothing serious for axe`, async ({ page, consoleApp }) => {
    await consoleApp.signInByApi(role)
    await consoleApp.open(path)
    await expect(page.locator('.el-table, .content-form__body').first()).toBeVisible()
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    expect(await seriousViolations(page)).toEqual([])
  })
}

test('the preview, open over a form: nothing serious for axe', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('editor')
  await consoleApp.open('/content/notices/new')
  await page.getByRole('textbox', { name: '标题' }).fill('停水通知')
  await page.getByRole('button', { name: '预览' }).click()
  await expect(page.frameLocator('iframe[title="手机预览"]').getByRole('heading', { name: '停水通知' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
})

/** How the server may fail a call: no reply, an error page, a body that is not JSON, an envelope of its own. */
const FAULTS = {
  'no reply': null,
  'HTTP 500 with HTML': { status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' },
  'a body that is not JSON': { status: 200, contentType: 'application/json', body: '{"code":' },
  'an envelope without data': { status: 200, contentType: 'application/json', body: '{"code":500,"message":"服务异常"}' },
} as const

for (const [fault, reply] of Object.entries(FAULTS)) {
  test(`the lists and a saved item's form under ${fault}: a message and 重试`, async ({ page, consoleApp }) => {
    await consoleApp.signInByApi('editor')
    const banner = (await consoleApp.api<{ list: { id: number }[] }>('GET', '/banners?pageSize=1')).list[0]
    let failing = true
    await page.route(/\/admin\/api\/(banners|contents)(\/\d+)?(\?|$)/, (route) => {
      if (!failing || route.request().method() !== 'GET') return route.continue()
      return reply ? route.fulfill(reply) : route.abort('connectionrefused')
    })
    for (const path of ['/content/banners', '/content/government', `/content/banners/${banner.id}`]) {
      await consoleApp.open(path)
      const alert = page.getByRole('alert').filter({ has: page.getByRole('button', { name: '重试' }) })
      await expect(alert).toBeVisible()
      await expect(alert).not.toBeEmpty()
    }
    failing = false
    await page.getByRole('button', { name: '重试' }).click()
    await expect(page.getByRole('textbox', { name: '标题' })).not.toHaveValue('')
  })
}
