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
  /** Why these nodes are let through, when they are. */
  accepted?: string;
}

/**
 * Nodes a rule may flag without failing, because the app's wording is fixed: those of `rule`
 * whose markup matches `nodes`. They are still listed in the report, with `why`.
 */
export interface Accepted {
  rule: string;
  nodes: RegExp;
  why: string;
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
    .map(({ screen, violation, accepted }) => {
      const nodes = violation.nodes.map((node) => {
        const html = node.html.replace(/\s+/g, ' ');
        const snippet = html.length > SNIPPET_LENGTH ? `${html.slice(0, SNIPPET_LENGTH)}…` : html;
        return `    ${node.target.join(' ')}\n      ${snippet}`;
      });
      return [
        `  [${screen}] ${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help}`,
        ...(accepted ? [`    accepted: ${accepted}`] : []),
        ...nodes,
      ].join('\n');
    })
    .join('\n');
}

/**
 * Runs axe on each screen it is given: a serious or critical violation fails the check at once,
 * with every such violation of the screen in the message; the moderate and minor ones, and the
 * accepted nodes, are kept and listed by `report`.
 */
export class AccessibilityAudit {
  private readonly lesser: Finding[] = [];

  constructor(private readonly accepted: readonly Accepted[] = []) {}

  async check(page: Page, screen: string): Promise<void> {
    const blocking: Finding[] = [];
    for (const violation of await axeViolations(page)) {
      const { kept, rest } = this.split(violation);
      this.lesser.push(...kept.map((finding) => ({ screen, ...finding })));
      if (!rest) continue;
      if (isBlocking(rest)) blocking.push({ screen, violation: rest });
      else this.lesser.push({ screen, violation: rest });
    }
    if (blocking.length > 0) {
      throw new Error(
        `${blocking.length} serious or critical accessibility violations on ${screen}:\n` +
          describeViolations(blocking),
      );
    }
  }

  /** The moderate and minor violations and the accepted nodes seen so far, or null for none. */
  report(): string | null {
    if (this.lesser.length === 0) return null;
    return `Moderate, minor and accepted accessibility violations:\n${describeViolations(this.lesser)}`;
  }

  /** The accepted nodes of a violation, one finding per reason, and the violation without them. */
  private split(violation: Result) {
    const kept: Omit<Finding, 'screen'>[] = [];
    let nodes = violation.nodes;
    for (const { rule, nodes: pattern, why } of this.accepted) {
      if (rule !== violation.id) continue;
      const matching = nodes.filter((node) => pattern.test(node.html));
      if (matching.length === 0) continue;
      kept.push({ violation: { ...violation, nodes: matching }, accepted: why });
      nodes = nodes.filter((node) => !matching.includes(node));
    }
    return { kept, rest: nodes.length > 0 ? { ...violation, nodes } : null };
  }
}
