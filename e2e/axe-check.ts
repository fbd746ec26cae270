import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { BRAND_REGISTRY } from '@/config/brand';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** A violation the check leaves standing: a text or a colour the product fixes, with why. */
export interface KnownViolation {
  rule: string;
  /** A part of the element's selector or markup that names it. */
  where: string;
  reason: string;
}

/**
 * Texts and colours the product fixes that the checker flags. Each stays as it is; where a colour
 * misses the contrast rule the text around it is made bolder and links are underlined.
 */
export const KNOWN_VIOLATIONS: KnownViolation[] = [
  {
    rule: 'label-content-name-mismatch',
    where: 'org-card',
    reason:
      "an organisation card's spoken label is fixed as its name, tags, date line and then the current tag joined by full-width commas, while the card shows the current tag first: the label begins with the visible name, so saying it still reaches the card",
  },
];

const palettes = Object.values(BRAND_REGISTRY.brands).flatMap((brand) => [brand.theme.light, brand.theme.dark]);
const lower = (colour: string) => colour.toLowerCase();
/** Each brand's light primary with its own "on" colour (white for every brand), either way round. */
const LIGHT_PAIRS = new Set(Object.values(BRAND_REGISTRY.brands).flatMap((b) => [`${lower(b.theme.light.primaryOn)} on ${lower(b.theme.light.primary)}`, `${lower(b.theme.light.primary)} on ${lower(b.theme.light.primaryOn)}`]));
const PRIMARIES = new Set(palettes.map((p) => lower(p.primary)));

/**
 * Whether a contrast finding is one of the brand table's own colours: a light primary with its
 * "on" colour, or a primary written on white (links, the chosen tab). The table fixes both; the dark
 * primaries' "on" colours do reach the ratio, so white on a dark primary is a fault, not a known one.
 */
export function brandOwnContrast(summary: string): boolean {
  const match = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(summary);
  if (!match) return false;
  const [fg, bg] = [lower(match[1]), lower(match[2])];
  return LIGHT_PAIRS.has(`${fg} on ${bg}`) || (PRIMARIES.has(fg) && bg === '#ffffff');
}

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
}

/**
 * Runs the accessibility checker over the phone's screen (the sub-apps' frames are not the shell's
 * pages and stay out) and answers every serious or critical finding that is not a known one.
 */
export async function seriousFindings(page: Page, known: KnownViolation[] = KNOWN_VIOLATIONS): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const findings = await page.evaluate(async () => {
    type Axe = {
      run(context: unknown, options: unknown): Promise<{
        violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; html: string; failureSummary?: string; impact?: string | null }> }>;
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run({ include: [['.zuv-phone']], exclude: [['iframe']] }, { resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, impact: n.impact ?? v.impact ?? '', target: n.target.map(String).join(' '), html: n.html.slice(0, 300), summary: (n.failureSummary ?? '').slice(0, 300) })),
    );
  });
  return findings.filter(
    (f) =>
      (f.impact === 'serious' || f.impact === 'critical') &&
      !(f.rule === 'color-contrast' && brandOwnContrast(f.summary)) &&
      !known.some((k) => k.rule === f.rule && (f.target.includes(k.where) || f.html.includes(k.where))),
  );
}
