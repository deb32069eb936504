// The contrast of text drawn over a picture, which axe cannot measure: the texts are hidden, the
// screen is photographed, and each text's colour is set against the picture's pixels behind its
// lines. A few pixels (the stars of the sign-in picture) may come close to the text's colour; what
// counts is the contrast against nearly all of the picture behind it.
import sharp from 'sharp';
import type { Page } from '@playwright/test';

export type PictureContrast = { text: string; ratio: number; needed: number };

type Sampled = { text: string; colour: number[]; needed: number; lines: { left: number; top: number; right: number; bottom: number }[] };

// Icon fonts draw from the private use area.
const ICON = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratio(a: number[], b: number[]): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The texts and icons inside the element with that test id that stand on a picture and read at less than they need. */
export async function lowContrastOverPictures(page: Page, rootTestId: string): Promise<PictureContrast[]> {
  const sampled: Sampled[] = await page.evaluate(
    ({ rootTestId, icon }) => {
      const isIcon = new RegExp(icon, 'u');
      const root = document.querySelector(`[data-testid="${rootTestId}"]`);
      if (!root) throw new Error(`nothing has the test id ${rootTestId}`);
      const isPicture = (element: Element) => element instanceof HTMLImageElement || getComputedStyle(element).backgroundImage !== 'none';
      const isOpaque = (element: Element) => {
        const colour = getComputedStyle(element).backgroundColor;
        const alpha = /rgba?\(([^)]+)\)/.exec(colour)?.[1].split(',')[3];
        return isPicture(element) || (colour !== 'transparent' && (alpha === undefined || Number(alpha) > 0.99));
      };
      return Array.from(root.querySelectorAll<HTMLElement>('[dir="auto"]'))
        .filter((element) => element.childElementCount === 0 && (element.textContent ?? '').trim() !== '' && element.checkVisibility())
        .flatMap((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const lines = Array.from(range.getClientRects())
            .filter((line) => line.width > 1 && line.height > 1 && line.top >= 0 && line.bottom <= innerHeight)
            .map(({ left, top, right, bottom }) => ({ left, top, right, bottom }));
          if (lines.length === 0) return [];
          // What lies behind the middle of its first line: a picture, or a plain colour that axe measures.
          const [first] = lines;
          const stack = document.elementsFromPoint((first.left + first.right) / 2, (first.top + first.bottom) / 2);
          const at = stack.findIndex((candidate) => element.contains(candidate));
          const behind = stack.slice(at + 1).find(isOpaque);
          if (at < 0 || !behind || !isPicture(behind)) return [];
          const style = getComputedStyle(element);
          const size = parseFloat(style.fontSize);
          const isLarge = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          const text = element.textContent ?? '';
          return [
            {
              text: text.replace(new RegExp(icon, 'gu'), '[icon]').trim().slice(0, 60),
              colour: (style.color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number),
              // Icons are pictures of controls: 3:1 as a control's border; large text 3:1 too.
              needed: isIcon.test(text) || isLarge ? 3 : 4.5,
              lines,
            },
          ];
        });
    },
    { rootTestId, icon: ICON.source },
  );
  if (sampled.length === 0) return [];

  const hide = await page.addStyleTag({ content: '[dir="auto"] { color: transparent !important; text-shadow: none !important; }' });
  const shot = await page.screenshot();
  await hide.evaluate((tag) => (tag as Element).remove());
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / (page.viewportSize()?.width ?? info.width);

  return sampled.flatMap(({ text, colour, needed, lines }) => {
    const ratios: number[] = [];
    for (const line of lines) {
      for (let y = Math.ceil(line.top * scale); y < Math.floor(line.bottom * scale); y += 2) {
        for (let x = Math.ceil(line.left * scale); x < Math.floor(line.right * scale); x += 2) {
          const at = (y * info.width + x) * info.channels;
          ratios.push(ratio(colour, [data[at], data[at + 1], data[at + 2]]));
        }
      }
    }
    ratios.sort((a, b) => a - b);
    const nearlyAll = ratios[Math.floor(ratios.length * 0.05)] ?? Infinity;
    return nearlyAll < needed ? [{ text, ratio: Math.round(nearlyAll * 100) / 100, needed }] : [];
  });
}
