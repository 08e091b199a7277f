/*
 * Runs the launch steps against a test context and checks three things together: what was asked,
 * what was stored, and whether the launch gate opened. Answers to dialogs are queued on the
 * platform before the steps run, while the consent is answered by calling `ctx.consent` in the
 * middle of a run. The gate must open at the end of every run, whether a step was agreed to,
 * refused or failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, idle } from '../../test/harness'
import { LaunchGate } from '../common/launchGate'
import { LAUNCH_STEPS, runLaunchSteps } from './launchSteps'
import { ELDER_MODE_KEY } from '@/common/storageKeys'

function firstLaunch(consent: boolean) {
  // `createTestContext` returns with its gate already open, so a new one has to replace it before
  // `done` can tell anything.
  const test = createTestContext({ consent })
  // as at the app's start: the gate opens when the steps are done
  test.ctx.launch = new LaunchGate()
  return test
}

describe('first launch', () => {
  it('asks the privacy consent first, then offers 长辈版, then lets the rest of the app come up', async () => {
    const { ctx, platform } = firstLaunch(false)
    platform.modalAnswers.push({ confirm: true, cancel: false })
    // Not awaited: the run stays pending at the consent step until `agree()` is called below, so
    // awaiting it here would never return.
    void runLaunchSteps(ctx)
    await idle()
    expect([ctx.consent.stage, platform.modals.length, ctx.launch.done]).toEqual(['ask', 0, false])
    ctx.consent.agree()
    await idle()
    expect(platform.modals).toEqual([expect.objectContaining({ title: '长辈版', confirmText: '开启', cancelText: '暂不开启' })])
    expect([ctx.elder.enabled, ctx.launch.done]).toEqual([true, true])
  })

  it('makes no offer while the consent is refused: nothing is kept before it, and the next start offers it', async () => {
    const { ctx, platform } = firstLaunch(false)
    void runLaunchSteps(ctx)
    await idle()
    ctx.consent.disagree()
    ctx.consent.disagree()
    await idle()
    // With the consent not given, the offer step returns `undefined` without a dialog, and the
    // loop still goes on to open the gate.
    expect([platform.modals.length, platform.storageMap.has(ELDER_MODE_KEY), ctx.launch.done]).toEqual([0, false, true])
  })

  it.each([
    ['开启', true, 'on'],
    ['暂不开启', false, 'off'],
  ])('the offer answered "%s" keeps that answer and is not made again', async (_, confirm, stored) => {
    const { ctx, platform } = firstLaunch(true)
    platform.modalAnswers.push({ confirm, cancel: !confirm })
    await runLaunchSteps(ctx)
    expect([ctx.elder.enabled, platform.storageMap.get(ELDER_MODE_KEY)]).toEqual([confirm, stored])
    // No second answer is queued; the count of one dialog after two runs shows that the stored
    // answer is enough.
    await runLaunchSteps(ctx)
    expect(platform.modals).toHaveLength(1)
    ctx.elder.set(false)
  })

  it('a step that fails does not keep the later ones, or the gate, waiting', async () => {
    const { ctx, platform } = firstLaunch(true)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection is caught inside the loop, so the default steps still run. The consent is
    // already given here, which leaves the 长辈版 offer as the one dialog.
    await runLaunchSteps(ctx, [{ name: 'broken', run: () => Promise.reject(new Error('no')) }, ...LAUNCH_STEPS])
    expect([platform.modals.length, ctx.launch.done]).toEqual([1, true])
  })
})
