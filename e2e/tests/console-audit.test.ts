// 操作日志: every write of the console, filtered by person, kind of record and day, with what changed.
import { DEMO_STAFF, expect, newStaffAccount, test } from '../console.ts'

/**
 * The sv-SE locale writes a date as YYYY-MM-DD, the form the date fields are filled with. The time
 * zone fixes the day to China's: 17:00 UTC is already the next day there.
 */
const chinaDay = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })

test('an account made and renamed shows in the log with what changed, and the filters narrow it', async ({ page, consoleApp, server }) => {
  const account = await newStaffAccount(server.url, { login: 'he.ping', displayName: '何平', role: 'editor' })
  await consoleApp.signInByApi('admin')
  await consoleApp.api('POST', `/staff/${account.id}`, { displayName: '何萍', role: 'editor', scope: [] })
  await consoleApp.open('/system/audit')

  const rows = page.locator('.el-table__body-wrapper tbody tr.el-table__row')
  // The account number alone could also match the record of its creation; 修改 narrows the rows to
  // the rename. The locator is evaluated at each use, so it serves again after the filters change.
  const renamed = rows.filter({ hasText: `员工账号 #${account.id}` }).filter({ hasText: '修改' })
  await expect(renamed).toContainText('系统管理员')
  await expect(renamed).toContainText('姓名：何平 → 何萍')
  // the whole record on asking, with the address it came from
  await renamed.locator('.el-table__expand-icon').click()
  await expect(page.getByText('操作地址：127.0.0.1')).toBeVisible()

  const search = async () => {
    await page.getByRole('button', { name: '查询' }).click()
    // Loading masks can stay in the document hidden, so only visible ones count.
    await expect(page.locator('.el-loading-mask').locator('visible=true')).toHaveCount(0)
  }
  await page.getByRole('combobox', { name: '记录类型' }).click({ force: true })
  await page.getByRole('option', { name: '居民' }).click()
  await search()
  await expect(page.getByText('没有符合条件的操作记录')).toBeVisible()

  // Clears the record type, so that the next search is narrowed by person alone.
  await page.getByRole('button', { name: '重置' }).click()
  await page.getByRole('combobox', { name: '操作人' }).click({ force: true })
  await page.getByRole('option', { name: '初始数据' }).click()
  await search()
  // the seed makes one account per role
  await expect(rows).toHaveCount(Object.keys(DEMO_STAFF).length)
  await expect(rows.filter({ hasText: '修改' })).toHaveCount(0)

  await page.getByRole('button', { name: '重置' }).click()
  // The same day is both start and end, so today's rename is found only if the range includes its
  // last day. Yesterday must give the empty message, which shows that the dates do filter.
  for (const [day, found] of [
    [chinaDay(-1), false],
    [chinaDay(0), true],
  ] as const) {
    await page.getByPlaceholder('开始日期').fill(day)
    await page.getByPlaceholder('结束日期').fill(day)
    await page.keyboard.press('Enter')
    await search()
    if (found) await expect(renamed).toBeVisible()
    else await expect(page.getByText('没有符合条件的操作记录')).toBeVisible()
  }
})
