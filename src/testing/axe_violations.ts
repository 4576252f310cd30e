import axe from 'axe-core';

/** axe-core's violations within `context` (the whole page by default), one line each: the rule and where. */
export async function axeViolations(context: axe.ElementContext = document): Promise<string[]> {
  const result = await axe.run(context, { resultTypes: ['violations'] });
  return result.violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}
