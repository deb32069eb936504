// A dialog is announced by its name as it opens. axe asks a name only of an element with the dialog
// role, and takes an icon's glyph for one; this asks every modal layer shown for a name in words.
import type { Page } from '@playwright/test';

export type UnnamedDialog = { element: string; html: string; name: string };

export function unnamedDialogs(page: Page): Promise<UnnamedDialog[]> {
  return page.evaluate(() => {
    const words = /[\p{L}\p{N}]/u;
    const nameOf = (element: HTMLElement): string => {
      const label = element.getAttribute('aria-label') ?? '';
      if (label.trim() !== '') return label;
      const ids = (element.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
      return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    };
    return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"], [aria-modal="true"]'))
      .filter((element) => element.checkVisibility() && !words.test(nameOf(element)))
      .map((element) => ({
        element: element.dataset.testid ?? element.getAttribute('role') ?? element.tagName.toLowerCase(),
        html: element.outerHTML.slice(0, 200),
        name: nameOf(element),
      }));
  });
}
