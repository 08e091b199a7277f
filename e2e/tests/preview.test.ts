// The console's preview page: a draft drawn by the app's own pages inside a frame of the same origin.
import { PREVIEW_PAGE, PREVIEW_SCENE, type PreviewScene } from '../../contract/src/preview.ts'
import { test, expect, watchPage, type Page } from '../fixtures.ts'

/** An empty page at `origin`, standing in for the console that frames the preview. */
async function hostAt(page: Page, origin: string) {
  // The browser is answered by the route, so the page has the given origin without the server
  // knowing the path. The route must be in place before the navigation.
  await page.route(`${origin}/host`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>host</title><body></body>' }))
  await page.goto(`${origin}/host`)
}

/** Frames the preview page in a page at `origin` and hands it the scene once it listens. */
async function framePreview(page: Page, origin: string, scene: PreviewScene) {
  await hostAt(page, origin)
  // Runs inside the host page and resolves once the scene has been posted. The listener is added
  // before the frame is attached, so the frame's first message cannot be missed.
  await page.evaluate(
    ([src, type, scene]) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe')
        frame.src = src
        frame.title = '预览'
        frame.style.cssText = 'width:375px;height:667px;border:0'
        window.addEventListener('message', function ready(event) {
          // Messages from any other window are skipped; the first one from the frame counts as its
          // sign that it listens.
          if (event.source !== frame.contentWindow) return
          window.removeEventListener('message', ready)
          // With the host's own origin as target, the browser delivers the scene only if the frame
          // has that same origin.
          frame.contentWindow!.postMessage({ type, scene }, location.origin)
          resolve()
        })
        document.body.append(frame)
      }),
    [PREVIEW_PAGE, PREVIEW_SCENE, scene] as const,
  )
  return page.frameLocator('iframe')
}

/**
 * The content holds two probes, a javascript: link and a script, and each would set __ran on the
 * frame's window if it ran.
 */
const activity = {
  id: 'preview',
  title: '重阳节敬老茶话会',
  image: '/media/banner-3.png',
  classified: '01',
  status: '4',
  isAppointment: '1',
  flag: '4',
  stime: '2027-01-10 09:00:00',
  etime: '2027-01-10 11:00:00',
  eregistration: '2027-01-08 18:00:00',
  registration: '30',
  registrationNum: 0,
  addr: '社区活动中心二楼',
  communityName: '东湖社区',
  source: '东湖社区居委会',
  createTime: '2026-12-25 08:00:00',
  content: '<p>欢迎<strong>老年朋友</strong>参加。</p><a href="javascript:window.__ran = true">报名须知</a><script>window.__ran = true</script>',
}

test('a draft activity is drawn by the app\'s own detail page, its rich text sanitised, and nothing is sent for its sign-up', async ({ page, server }) => {
  const verify = await watchPage(page)
  const sent: string[] = []
  // Attached before the frame exists, so it records the requests of the host page and of the frame
  // from their first one on.
  page.on('request', (req) => sent.push(new URL(req.url()).pathname))
  const frame = await framePreview(page, server.url, { route: '/pages/neighborhood/content?id=preview', answers: [{ key: 'RcRegistrationContentControllerFindOne', data: activity }] })

  await expect(frame.getByText('重阳节敬老茶话会')).toBeVisible()
  await expect(frame.getByText('社区活动中心二楼')).toBeVisible()
  await expect(frame.locator('strong', { hasText: '老年朋友' })).toBeVisible()
  await expect(frame.getByText('报名须知')).not.toHaveAttribute('href', /javascript/)
  await expect(frame.getByRole('heading', { name: '内容详情' })).toBeVisible()
  await frame.getByText('我要报名').click()
  await expect(frame.getByText('预览中不能操作')).toBeVisible()
  // Index 0 is the host page and 1 the preview frame. The flag is read inside the frame, as that
  // is the window a script in the content would have set it on.
  expect(await page.frames()[1].evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined()
  // Read after the sign-up click, so it covers both the drawing of the page and the attempt to
  // sign up.
  expect(sent.filter((path) => path.startsWith('/lumoraapp/'))).toEqual([])
  await verify()
})

test('a draft banner shows on the home tab in 长辈版, beside what is published', async ({ page, server }) => {
  const verify = await watchPage(page)
  const frame = await framePreview(page, server.url, {
    route: '/pages/tabBar/home',
    elder: true,
    answers: [
      { key: 'bannerList', data: [{ bannerImage: '/media/banner-2.png', sourceType: '04', sourceId: '' }] },
      { key: 'contentList', when: { classified: '10' }, data: { list: [] } },
    ],
  })
  await expect(frame.locator('.van-swipe img').first()).toHaveAttribute('src', /banner-2/)
  // The scene's elder flag has to reach the root element of the framed document, not that of the
  // host.
  await expect(frame.locator('html')).toHaveAttribute('data-mode', 'elder')
  // the feed is the server's, as a reader sees it
  await expect(frame.locator('[data-test="recommend-item"]').first()).toBeVisible()
  await verify()
})

test('the preview page alone says what it is for, and a page of another origin cannot frame it', async ({ page, server }) => {
  await page.goto(`${server.url}${PREVIEW_PAGE}`)
  await expect(page.getByText('此页面用于运营后台的内容预览。')).toBeVisible()

  // Both names lead to the same machine, but an origin is compared by its host name, so the
  // browser treats them as two.
  await hostAt(page, server.url.replace('127.0.0.1', 'localhost'))
  // framePreview would wait here for a message that never comes. The load event also fires for the
  // browser's error page, so it can end the wait.
  await page.evaluate(
    (src) =>
      new Promise((resolve) => {
        const frame = document.createElement('iframe')
        frame.src = src
        frame.onload = resolve
        document.body.append(frame)
      }),
    server.url + PREVIEW_PAGE,
  )
  // the browser put its error page in the frame instead of ours
  expect(page.frames()[1].url()).toMatch(/^chrome-error:/)
})
