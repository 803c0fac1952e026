import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";

import { colors, fontFamilies } from "../theme/tokens";
import { contrastRatio, parseColor } from "../theme/contrast";

/** The WCAG 2.2 A and AA rule sets, as axe-core tags them. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

export interface AxeFinding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/** What axe-core finds on the page as it stands, one line per rule with the elements it names. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

/** Fails with axe-core's findings when the screen breaks a WCAG 2.2 A or AA rule. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await axeFindings(page), `axe-core on ${screen}`).toEqual([]);
}

/** Family names the app registers with the font loader. */
const REGISTERED_FACES = Object.values(fontFamilies) as string[];

export interface UnregisteredText {
  text: string;
  family: string;
}

/** Every visible text on the page whose face is not one of the app's registered families. */
export async function unregisteredFaces(page: Page): Promise<UnregisteredText[]> {
  const found = await page.evaluate(() => {
    const out: { text: string; family: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      if (element.closest("[aria-hidden='true']")) continue;
      out.push({ text: text.slice(0, 40), family: style.fontFamily });
    }
    return out;
  });
  const first = (family: string) => (family.split(",")[0] ?? "").trim().replace(/^["']|["']$/g, "");
  // Emoji have no letters: the system's colour emoji face draws them.
  return found.filter(
    ({ text, family }) => /\p{L}|\p{N}/u.test(text) && !REGISTERED_FACES.includes(first(family)),
  );
}

/** Fails listing each visible text that falls back to a face the app did not register. */
export async function expectRegisteredFaces(page: Page, screen: string): Promise<void> {
  expect(await unregisteredFaces(page), `texts outside the app's faces on ${screen}`).toEqual([]);
}

/**
 * Contrast of a text element's computed colour on its computed ground: the background colours of
 * it and its ancestors, laid one over the other up to the first opaque one (the screen otherwise).
 */
export async function measuredContrast(text: Locator): Promise<number> {
  const { color, grounds } = await text.evaluate((element) => {
    const layers: string[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const ground = getComputedStyle(node).backgroundColor;
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(ground)?.[1];
      if (ground === "transparent" || alpha === "0") continue;
      layers.push(ground);
      if (alpha === undefined) break;
    }
    return { color: getComputedStyle(element).color, grounds: layers };
  });
  return contrastRatio(color, flatten(grounds));
}

/** Lays translucent grounds (topmost first) over one another, onto the screen's cream. */
function flatten(grounds: string[]): string {
  let base = parseColor(colors.background) as { r: number; g: number; b: number; a: number };
  for (const layer of [...grounds].reverse()) {
    const top = parseColor(layer);
    if (!top) continue;
    const mix = (upper: number, lower: number) => upper * top.a + lower * (1 - top.a);
    base = { r: mix(top.r, base.r), g: mix(top.g, base.g), b: mix(top.b, base.b), a: 1 };
  }
  return `rgb(${base.r}, ${base.g}, ${base.b})`;
}
