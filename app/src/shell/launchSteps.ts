// What the app asks of the user once it has started, one step after the other: a step that has
// nothing to ask resolves at once. The privacy consent comes first, before anything else is asked,
// sent or stored about the user; steps that come after it are appended to LAUNCH_STEPS.
import { offerElderMode } from '../common/elderMode'
import type { PageContext } from '../common/types'

export interface LaunchStep {
  /** names the step in the error log */
  name: string
  /** resolves once the step is done with the user (or had nothing to ask) */
  run(context: PageContext): Promise<unknown> | void
}

export const privacyConsentStep: LaunchStep = {
  name: 'privacy consent',
  run: ({ consent }) => consent.ensure(),
}

/** Only once the consent is given: the answer is kept on the phone; a refusal leaves it for the next start. */
export const elderModeOfferStep: LaunchStep = {
  name: '长辈版 offer',
  run: ({ consent, elder, platform }) => (consent.given ? offerElderMode(elder, platform.ui) : undefined),
}

export const LAUNCH_STEPS: readonly LaunchStep[] = [privacyConsentStep, elderModeOfferStep]

/**
 * Runs the steps in order; a step that fails is logged and the next one still runs. Then opens the
 * context's launch gate, which what would cover the questions (a tab's announcements) waits for.
 */
export async function runLaunchSteps(context: PageContext, steps: readonly LaunchStep[] = LAUNCH_STEPS): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(context)
    } catch (error) {
      console.error(`[launch] ${step.name} failed`, error)
    }
  }
  context.launch.open()
}
