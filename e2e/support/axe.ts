import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The WCAG 2 A and AA rules, and the best practices, among which the landmark rules. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'best-practice'];
const FAILING_IMPACTS: ImpactValue[] = ['serious', 'critical'];
/**
 * Content outside landmarks, and a page without its main landmark, keep a screen reader's user from jumping to a
 * screen's content; axe rates them moderate, and they fail all the same.
 */
const LANDMARK_RULES = ['region', 'landmark-one-main'];
/** The id under which the placeholders' contrast is reported, beside axe's own `color-contrast`. */
export const PLACEHOLDER_RULE = 'placeholder-contrast';

/**
 * A text whose two colours are the app's look, kept on purpose: the element matching `selector`, or anything
 * inside it, is let through for `rule` alone.
 */
export interface Exemption {
  rule: string;
  selector: string;
  /** The colours and their contrast ratio. */
  why: string;
}

export interface Finding {
  rule: string;
  impact: ImpactValue | undefined;
  help: string;
  target: string;
  summary: string;
  /** The `why` of the exemption that lets it through, if any. */
  exemption: string | null;
}

/** Whether a finding is one that fails the screen. */
export function fails(finding: Finding): boolean {
  return (
    !finding.exemption && (FAILING_IMPACTS.includes(finding.impact ?? null) || LANDMARK_RULES.includes(finding.rule))
  );
}

/** The page's axe-core, with the colour helpers its rules use. */
interface PageAxe {
  run(options: object): Promise<AxeResults>;
  setup(node: Document): unknown;
  teardown(): void;
  commons: {
    color: {
      Color: new () => { parseString(text: string): PageColor };
      getBackgroundColor(element: Element, stack: Element[]): PageColor | null;
      flattenColors(foreground: PageColor, background: PageColor): PageColor;
      getContrast(background: PageColor, foreground: PageColor): number;
    };
  };
}
type PageColor = { toHexString(): string };

/**
 * Runs axe-core over the page as it stands and yields one finding per element of every violation; then the
 * placeholders of empty fields, which axe's contrast rule leaves out, measured against the same thresholds.
 */
export async function axeFindings(page: Page, exemptions: readonly Exemption[]): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the page's Content-Security-Policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await readFile(AXE_SCRIPT, 'utf8'));
  const findings = await axeViolations(page, exemptions);
  return [...findings, ...(await placeholderFindings(page, exemptions))];
}

function axeViolations(page: Page, exemptions: readonly Exemption[]): Promise<Finding[]> {
  return page.evaluate(
    async ({ tags, exemptions }) => {
      const { axe } = window as unknown as { axe: PageAxe };
      const results = await axe.run({ runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return results.violations.flatMap((violation) =>
        violation.nodes.map((node) => {
          const target = node.target.join(' ');
          const element = document.querySelector(String(node.target[0]));
          const exemption = exemptions.find(
            (candidate) => candidate.rule === violation.id && element?.closest(candidate.selector) != null,
          );
          return {
            rule: violation.id,
            impact: node.impact ?? violation.impact,
            help: violation.help,
            target,
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
            exemption: exemption?.why ?? null,
          };
        }),
      );
    },
    { tags: AXE_TAGS, exemptions },
  );
}

/** The contrast of each empty, visible field's placeholder with the field's background, below the WCAG AA ratio. */
function placeholderFindings(page: Page, exemptions: readonly Exemption[]): Promise<Finding[]> {
  return page.evaluate(
    ({ rule, exemptions }) => {
      const { axe } = window as unknown as { axe: PageAxe };
      const { Color, getBackgroundColor, flattenColors, getContrast } = axe.commons.color;
      axe.setup(document);
      try {
        const fields = [...document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')];
        return fields.flatMap((field) => {
          if (field.value !== '' || !field.checkVisibility() || field.closest('[aria-hidden="true"]')) return [];
          const background = getBackgroundColor(field, []);
          if (!background) return [];
          const style = getComputedStyle(field, '::placeholder');
          const ink = flattenColors(new Color().parseString(style.color), background);
          const ratio = getContrast(background, ink);
          const size = parseFloat(style.fontSize);
          const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
          const needed = large ? 3 : 4.5;
          if (ratio >= needed) return [];
          return [
            {
              rule,
              impact: 'serious' as const,
              help: 'Placeholders must meet minimum color contrast ratio thresholds',
              target: `${field.localName}[placeholder="${field.placeholder}"]`,
              summary: `Placeholder contrast of ${ratio.toFixed(2)} (${ink.toHexString()} on ${background.toHexString()}, ${size}px). Expected ${needed}:1`,
              exemption:
                exemptions.find((candidate) => candidate.rule === rule && field.closest(candidate.selector) != null)
                  ?.why ?? null,
            },
          ];
        });
      } finally {
        axe.teardown();
      }
    },
    { rule: PLACEHOLDER_RULE, exemptions },
  );
}

/** The findings as lines a person reads in a failed test's output. */
export function describeFindings(screen: string, findings: readonly Finding[]): string {
  const lines = findings.map(
    (finding) =>
      `  ${finding.rule} (${finding.impact}${finding.exemption ? `, exempt: ${finding.exemption}` : ''}) at ${finding.target}: ${finding.help}. ${finding.summary}`,
  );
  return [`${screen}: ${findings.length} violation(s) of axe-core`, ...lines].join('\n');
}
