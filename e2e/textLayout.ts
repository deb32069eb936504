// Finds text that a member cannot read whole on the page as it is drawn: a text cut short by its own
// box or by a box around it that hides what sticks out, text beyond the window's sides, and texts
// drawn over each other. Texts cut with an ellipsis or after a number of lines on purpose are left
// alone: the screens cut only where they mean to.
import type { Page } from '@playwright/test';

export type TextProblem = { text: string; problem: string };

/** What is wrong with the texts shown now, each once. */
export function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const SLACK = 1;
    const problems: { text: string; problem: string }[] = [];
    // Icon fonts draw from the private use area.
    const label = (element: Element) => (element.textContent ?? '').replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '[icon]').trim().slice(0, 60);
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const isCutOnPurpose = (style: CSSStyleDeclaration) =>
      style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');

    // The visible part of an element: its box, cut by every box around it that hides or scrolls
    // what sticks out on that axis, and by the window.
    type Box = { left: number; top: number; right: number; bottom: number };
    const styles = new Map<Element, CSSStyleDeclaration>();
    const styleOf = (element: Element) => {
      let style = styles.get(element);
      if (!style) {
        style = getComputedStyle(element);
        styles.set(element, style);
      }
      return style;
    };
    const parts = new Map<Element, Box>();
    const visiblePart = (element: Element): Box => {
      const known = parts.get(element);
      if (known) return known;
      const own = element.getBoundingClientRect();
      const box: Box = { left: own.left, top: own.top, right: own.right, bottom: own.bottom };
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = styleOf(parent);
        const outer = parent.getBoundingClientRect();
        if (style.overflowX !== 'visible') [box.left, box.right] = [Math.max(box.left, outer.left), Math.min(box.right, outer.right)];
        if (style.overflowY !== 'visible') [box.top, box.bottom] = [Math.max(box.top, outer.top), Math.min(box.bottom, outer.bottom)];
      }
      const part = {
        left: Math.max(box.left, 0),
        top: Math.max(box.top, 0),
        right: Math.min(box.right, innerWidth),
        bottom: Math.min(box.bottom, innerHeight),
      };
      parts.set(element, part);
      return part;
    };

    const isOpaque = (element: Element) => {
      const style = styleOf(element);
      const alpha = /rgba?\(([^)]+)\)/.exec(style.backgroundColor)?.[1].split(',')[3];
      const hasColour = style.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) >= 0.5);
      return hasColour || style.backgroundImage !== 'none' || element instanceof HTMLImageElement;
    };
    const boxOf = (element: Element): Box => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const holds = (outer: Box, inner: Box) =>
      outer.left <= inner.left + SLACK && outer.top <= inner.top + SLACK && outer.right >= inner.right - SLACK && outer.bottom >= inner.bottom - SLACK;
    // What opaque lies in front of the text at a point. A text out of reach of the pointer
    // (pointer-events none) cannot be told; nothing counts as in front of it.
    const coversAt = (element: Element, x: number, y: number): Element[] => {
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((candidate) => element.contains(candidate));
      return at < 0 ? [] : stack.slice(0, at).filter(isOpaque);
    };
    // Out of sight: wholly behind something opaque (a screen in front of it, a dialog's backdrop).
    const isOutOfSight = (element: Element, part: Box) =>
      coversAt(element, (part.left + part.right) / 2, (part.top + part.bottom) / 2).some((cover) => holds(boxOf(cover), part));

    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((element) => {
      // An inert part of the page (the tabs behind the one in front) is out of sight and reach; the
      // markers of a map stand where their places are, over each other when the places meet.
      if (label(element) === '' || element.closest('[inert], .leaflet-container')) return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const part = visiblePart(element);
      return part.right - part.left > SLACK && part.bottom - part.top > SLACK && !isOutOfSight(element, part);
    });

    for (const element of texts) {
      const style = styleOf(element);
      if (!isCutOnPurpose(style)) {
        if (element.scrollWidth > element.clientWidth + SLACK) problems.push({ text: label(element), problem: 'wider than its box' });
        if (element.scrollHeight > element.clientHeight + SLACK) problems.push({ text: label(element), problem: 'taller than its box' });
      }
      // A box around it that hides what sticks out must hold it whole on that axis, up to the first
      // box that scrolls on that axis: what a scroll brings into view is not cut.
      const own = element.getBoundingClientRect();
      let [scrollsX, scrollsY] = [false, false];
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const around = styleOf(parent);
        const outer = parent.getBoundingClientRect();
        const isCutX = !scrollsX && hides(around.overflowX) && (own.left < outer.left - SLACK || own.right > outer.right + SLACK);
        const isCutY = !scrollsY && hides(around.overflowY) && (own.top < outer.top - SLACK || own.bottom > outer.bottom + SLACK);
        if (isCutX || isCutY) {
          problems.push({ text: label(element), problem: `cut by a box around it (${isCutX ? 'sides' : 'top or bottom'})` });
          break;
        }
        scrollsX ||= around.overflowX === 'auto' || around.overflowX === 'scroll';
        scrollsY ||= around.overflowY === 'auto' || around.overflowY === 'scroll';
      }
      // Beyond an edge of the window, with nothing around it that scrolls it into view.
      const scrolls = (axis: 'x' | 'y') => {
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const overflow = axis === 'x' ? styleOf(parent).overflowX : styleOf(parent).overflowY;
          const more = axis === 'x' ? parent.scrollWidth > parent.clientWidth + SLACK : parent.scrollHeight > parent.clientHeight + SLACK;
          if ((overflow === 'auto' || overflow === 'scroll') && more) return true;
        }
        const page = document.scrollingElement;
        return page !== null && (axis === 'x' ? page.scrollWidth > innerWidth + SLACK : page.scrollHeight > innerHeight + SLACK);
      };
      if ((own.left < -SLACK || own.right > innerWidth + SLACK) && !scrolls('x')) {
        problems.push({ text: label(element), problem: 'beyond the side of the window' });
      }
      if ((own.top < -SLACK || own.bottom > innerHeight + SLACK) && !scrolls('y')) {
        problems.push({ text: label(element), problem: 'beyond the top or bottom of the window' });
      }
    }

    // A scrolling area squeezed so flat that only a line or two of what it holds shows at a time.
    const FLATTEST_SCROLLER = 100;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const overflow = styleOf(element).overflowY;
      if ((overflow !== 'auto' && overflow !== 'scroll') || element.scrollHeight <= element.clientHeight + SLACK) continue;
      if (element.closest('[inert]') || !element.checkVisibility()) continue;
      const part = visiblePart(element);
      const height = part.bottom - part.top;
      if (part.right - part.left > SLACK && height > SLACK && height < FLATTEST_SCROLLER && !isOutOfSight(element, part)) {
        problems.push({ text: label(element), problem: `scrolls in a strip ${Math.round(height)} points high` });
      }
    }

    // Two texts overlap where the lines of one are drawn over the lines of the other and nothing
    // opaque lies between them there (a dialog's backdrop, the screen in front of another, a card).
    const lines = (element: Element): Box[] => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const part = visiblePart(element);
      return Array.from(range.getClientRects())
        .map((line) => ({
          left: Math.max(line.left, part.left),
          top: Math.max(line.top, part.top),
          right: Math.min(line.right, part.right),
          bottom: Math.min(line.bottom, part.bottom),
        }))
        .filter((line) => line.right - line.left > SLACK && line.bottom - line.top > SLACK);
    };
    const showsBoth = (upper: Element, lower: Element, x: number, y: number) => {
      const stack = document.elementsFromPoint(x, y);
      const at = (text: Element) => stack.findIndex((element) => text.contains(element));
      const [a, b] = [at(upper), at(lower)];
      if (a < 0 || b < 0) return false;
      return !stack.slice(Math.min(a, b) + 1, Math.max(a, b)).some(isOpaque);
    };
    const outermost = texts.filter((element) => !texts.some((other) => other !== element && other.contains(element)));
    const linesOf = new Map(outermost.map((element) => [element, lines(element)]));
    // Something opaque drawn over a part of the text: a picture, a button, a badge.
    for (const element of outermost) {
      const whole = visiblePart(element);
      const cover = (linesOf.get(element) ?? [])
        .flatMap((line) => {
          const y = (line.top + line.bottom) / 2;
          return [line.left + 2, (line.left + line.right) / 2, line.right - 2].map((x) => coversAt(element, x, y));
        })
        .find((covers) => covers.length > 0 && !covers.some((found) => holds(boxOf(found), whole)))?.[0];
      if (cover) {
        const name = cover.getAttribute('data-testid') ?? cover.getAttribute('aria-label') ?? cover.tagName.toLowerCase();
        problems.push({ text: label(element), problem: `partly under ${name}` });
      }
    }
    for (let i = 0; i < outermost.length; i += 1) {
      for (let j = i + 1; j < outermost.length; j += 1) {
        const overlaps = (linesOf.get(outermost[i]) ?? []).some((a) =>
          (linesOf.get(outermost[j]) ?? []).some((b) => {
            const common = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
            if (common.right - common.left <= 2 || common.bottom - common.top <= 2) return false;
            return showsBoth(outermost[i], outermost[j], (common.left + common.right) / 2, (common.top + common.bottom) / 2);
          }),
        );
        if (overlaps) problems.push({ text: `${label(outermost[i])} / ${label(outermost[j])}`, problem: 'drawn over each other' });
      }
    }
    const seen = new Set<string>();
    return problems.filter((entry) => {
      const key = `${entry.text}|${entry.problem}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  });
}

/**
 * Checks the texts shown now, then scrolls the screen's longest scrolling area a window at a time
 * and checks again, so that what lies below the fold is read too. At most `steps` scrolls: a feed
 * would load page after page.
 */
export async function textProblemsThroughout(page: Page, steps = 20): Promise<TextProblem[]> {
  const found = await textProblems(page);
  // The scrolling area in view with the most to scroll; put back where it was afterwards.
  const scroller = await page.evaluateHandle(() => {
    const inView = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
    };
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('*')).filter((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight + 1 && element.checkVisibility() && inView(element);
    });
    return scrollers.sort((a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight))[0] ?? null;
  });
  const start = await scroller.evaluate((element) => element?.scrollTop ?? 0);
  for (let step = 0; step < steps; step += 1) {
    const moved = await scroller.evaluate((element) => {
      if (!element || element.scrollTop + element.clientHeight >= element.scrollHeight - 1) return false;
      element.scrollTop += element.clientHeight * 0.9;
      return true;
    });
    if (!moved) break;
    // Let the list draw the rows that came into view.
    await page.waitForTimeout(250);
    found.push(...(await textProblems(page)));
  }
  await scroller.evaluate((element, top) => element?.scrollTo({ top }), start);
  await scroller.dispose();
  const seen = new Set<string>();
  return found.filter((entry) => {
    const key = `${entry.text}|${entry.problem}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
