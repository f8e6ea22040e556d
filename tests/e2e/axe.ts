// The accessibility check of the journeys: axe-core's serious and critical findings on the page as it stands.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** One line per serious or critical violation: its rule, and each element with axe's message. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.any[0]?.message ?? ''}`.trim()).join('; ')}`)
}
