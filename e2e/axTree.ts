import type { Page } from 'playwright-core';

// What a screen reader gets from the page: Chromium's accessibility tree as the DevTools protocol
// gives it, each node with its computed role, name and description.

export interface AxNode {
  role: string;
  name: string;
  description: string;
}

/** Roles of the words themselves: a label must be an element's name, not loose text. */
const TEXT_ROLES = new Set(['StaticText', 'InlineTextBox', 'LineBreak']);

/** The nodes a screen reader can reach, hidden screens and hidden texts left out. */
export async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
        description: String(node.description?.value ?? ''),
      }));
  } finally {
    await session.detach();
  }
}

/** An element the screen should have: its name, and when given its role and description. */
export interface Expected {
  name: string | RegExp;
  role?: string;
  /** The hint; '' for an element that must have none. */
  description?: string | RegExp;
}

const matches = (pattern: string | RegExp, text: string) =>
  typeof pattern === 'string' ? text === pattern : pattern.test(text);

function found(nodes: readonly AxNode[], expected: Expected): boolean {
  return nodes.some(
    (node) =>
      !TEXT_ROLES.has(node.role) &&
      matches(expected.name, node.name) &&
      (expected.role === undefined || node.role === expected.role) &&
      (expected.description === undefined || matches(expected.description, node.description)),
  );
}

/**
 * Waits until every expected element is in the tree, each as one element (a name, not loose
 * words); fails with the ones missing and what the tree has by those names.
 */
export async function expectInTree(
  page: Page,
  expected: readonly Expected[],
  timeoutMs = 10_000,
): Promise<AxNode[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const nodes = await accessibilityTree(page);
    const missing = expected.filter((each) => !found(nodes, each));
    if (missing.length === 0) return nodes;
    if (Date.now() > deadline) {
      const lines = missing.map((each) => {
        const near = nodes
          .filter((node) => matches(each.name, node.name))
          .map((node) => `${node.role} "${node.name}" described "${node.description}"`);
        const described =
          each.description === undefined ? 'anyhow' : `"${String(each.description)}"`;
        const by = near.length > 0 ? near.join('; ') : 'nothing by that name';
        return `  ${String(each.name)} (${each.role ?? 'any role'}, described ${described}): ${by}`;
      });
      throw new Error(`Not in the accessibility tree:\n${lines.join('\n')}`);
    }
    await page.waitForTimeout(200);
  }
}
