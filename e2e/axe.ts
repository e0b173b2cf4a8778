import { AxeBuilder } from '@axe-core/playwright';
import type { ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';

// axe-core's rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA, and its best practices.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** Impacts that fail a screen; the lesser ones are kept for the closing note. */
const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

const SNIPPET_LENGTH = 120;

export interface Finding {
  screen: string;
  violation: Result;
}

/** axe's violations on the page as it is now, hidden screens left out as axe does. */
export async function axeViolations(page: Page): Promise<Result[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations;
}

export function isBlocking(violation: Result): boolean {
  return violation.impact != null && BLOCKING.includes(violation.impact);
}

/** One block per rule: id, impact and help, then each offending node's target and markup. */
export function describeViolations(findings: readonly Finding[]): string {
  return findings
    .map(({ screen, violation }) => {
      const nodes = violation.nodes.map((node) => {
        const html = node.html.replace(/\s+/g, ' ');
        const snippet = html.length > SNIPPET_LENGTH ? `${html.slice(0, SNIPPET_LENGTH)}…` : html;
        return `    ${node.target.join(' ')}\n      ${snippet}`;
      });
      return [
        `  [${screen}] ${violation.id} (${violation.impact ?? 'sin impacto'}): ${violation.help}`,
        ...nodes,
      ].join('\n');
    })
    .join('\n');
}

/**
 * Runs axe on each screen it is given: a serious or critical violation fails the check at once,
 * with every such violation of the screen in the message; the moderate and minor ones are kept
 * and listed by `report`.
 */
export class AccessibilityAudit {
  private readonly lesser: Finding[] = [];

  async check(page: Page, screen: string): Promise<void> {
    const violations = await axeViolations(page);
    const blocking = violations.filter(isBlocking).map((violation) => ({ screen, violation }));
    this.lesser.push(
      ...violations.filter((v) => !isBlocking(v)).map((violation) => ({ screen, violation })),
    );
    if (blocking.length > 0) {
      throw new Error(
        `${blocking.length} serious or critical accessibility violations on ${screen}:\n` +
          describeViolations(blocking),
      );
    }
  }

  /** The moderate and minor violations seen so far, or null when there were none. */
  report(): string | null {
    if (this.lesser.length === 0) return null;
    return `Moderate and minor accessibility violations:\n${describeViolations(this.lesser)}`;
  }
}
