/*
 * Covers three small pages: settings, about and contact. Each is built on a test context, and the
 * checks read the effects outside the page object, namely the store, the storage, the document
 * element and the recorded navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../../test/harness'
import { AboutUsPage } from '../aboutUs/aboutUs'
import { ContactUsPage } from '../contactUs/contactUs'
import { OptionsPage } from './options'

describe('settings, about and contact', () => {
  it('"退出登录" forgets the login and replaces settings by the login page', () => {
    const { ctx, platform } = createTestContext({ member: { id: 1, token: 'tok' } })
    new OptionsPage(ctx).logout()
    expect(ctx.store).toMatchObject({ hasLogin: false, userInfo: {} })
    expect(platform.storageMap.has('token')).toBe(false)
    // The operation must be replace, not open, so that settings does not stay beneath the login
    // page.
    expect(platform.navCalls).toEqual([{ op: 'replace', url: '/pages/login/login/index' }])
  })

  it('"长辈版" switches the whole app at once, both ways, and keeps the choice', () => {
    const { ctx, platform } = createTestContext()
    const options = new OptionsPage(ctx)
    options.toggleElderMode()
    expect([options.elderMode, document.documentElement.dataset.mode, platform.storageMap.get('elderMode')]).toEqual([true, 'elder', 'on'])
    options.toggleElderMode()
    // Switching off removes the mode attribute from the document, yet stores "off" instead of
    // deleting the key.
    expect([options.elderMode, document.documentElement.dataset.mode, platform.storageMap.get('elderMode')]).toEqual([false, undefined, 'off'])
  })

  it('about reads the version on each show and opens its three rows', () => {
    const { ctx, platform } = createTestContext()
    const about = new AboutUsPage(ctx)
    let version = '0.0.1'
    // The stub reads the variable at call time, so reassigning it below changes what the next
    // onShow sees.
    platform.device.appVersion = () => version
    about.onShow()
    expect(about.version).toBe('0.0.1')
    version = '0.0.2'
    about.onShow()
    expect(about.version).toBe('0.0.2')
    about.toContact()
    about.toUrl('service-argeement')
    about.toUrl('privacy-policy')
    // The in check narrows the type, as a back entry has no url.
    expect(platform.navCalls.map((c) => 'url' in c && c.url)).toEqual([
      '/pages/tabBar/my/contactUs',
      '/pages/login/policy/service-argeement',
      '/pages/login/policy/privacy-policy',
    ])
  })

  it('contact shows the hotline and e-mail settings', () => {
    const { ctx } = createTestContext({ settings: { hotline: '010-12345678', email: 'help@lumora.example' } })
    expect(new ContactUsPage(ctx)).toMatchObject({ hotline: '010-12345678', email: 'help@lumora.example' })
  })
})
