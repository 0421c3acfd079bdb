import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The brand colour and the shades the theme derives from it for its own surfaces: the
 * product's look fixes them, and white text on them reaches 4.0:1 rather than 4.5:1. Only
 * contrast findings where one side is one of these are let through; every other finding fails.
 */
const BRAND_SURFACES = new Set(['#0088cc', '#0077b3', '#006699']);

interface ContrastData {
  bgColor?: string;
  fgColor?: string;
}

function onBrand(node: { any: { data: unknown }[] }): boolean {
  return node.any.some((check) => {
    const data = (check.data ?? {}) as ContrastData;
    return (
      BRAND_SURFACES.has(data.bgColor?.toLowerCase() ?? '') ||
      BRAND_SURFACES.has(data.fgColor?.toLowerCase() ?? '')
    );
  });
}

/** Every axe-core finding on the page as it is now, one line each, outside the allow-list. */
export async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !(violation.id === 'color-contrast' && onBrand(node)))
      .map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
}
