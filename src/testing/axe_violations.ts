import axe from 'axe-core';

/**
 * axe-core's violations within `context` (the whole page by default), one line each: the rule and where.
 * `experimental` names rules axe-core keeps off by default, to run them too.
 */
export async function axeViolations(context: axe.ElementContext = document, experimental: readonly string[] = []): Promise<string[]> {
  const rules = Object.fromEntries(experimental.map((id) => [id, { enabled: true }]));
  const result = await axe.run(context, { resultTypes: ['violations'], rules });
  return result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}
