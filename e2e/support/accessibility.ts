import { expect, type Page } from '@playwright/test';

export interface ControlIssues {
  /** Visible controls that show only an icon and carry no label. */
  unnamed: string[];
  /** Labels carried by more than one visible control. */
  duplicated: string[];
}

/**
 * Looks at every control on screen: an icon-only control (its text is only icon-font glyphs,
 * which sit in the Unicode private use area) must carry a label, and no two visible controls
 * may carry the same label.
 */
export async function controlIssues(page: Page): Promise<ControlIssues> {
  return page.evaluate(() => {
    const glyphsOnly = (text: string) => text.length > 0 && /^[\uE000-\uF8FF\s]+$/u.test(text);
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      if (r.bottom < 0 || r.right < 0 || r.top > innerHeight || r.left > innerWidth) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const controls = [...document.querySelectorAll('[role="button"], [role="tab"], button, a[href]')].filter(visible);
    const unnamed: string[] = [];
    const counts = new Map<string, number>();
    for (const el of controls) {
      const label = el.getAttribute('aria-label')?.trim();
      const text = (el.textContent ?? '').trim();
      if (!label) {
        if (!text || glyphsOnly(text)) unnamed.push(el.outerHTML.slice(0, 160));
        continue;
      }
      counts.set(label, (counts.get(label) ?? 0) + 1);
    }
    const duplicated = [...counts].filter(([, n]) => n > 1).map(([label]) => label);
    return { unnamed, duplicated };
  });
}

export async function expectAccessibleControls(page: Page, where: string): Promise<void> {
  expect(await controlIssues(page), where).toEqual({ unnamed: [], duplicated: [] });
}
