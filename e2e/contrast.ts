import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/**
 * Contrast measured on the pixels the screen shows, not on the colours the
 * style sheets declare: axe cannot see through gradients, masks, translucent
 * layers or images, and passes text it cannot judge.
 *
 * The screen is taken twice, as it is and with every text and icon made
 * invisible; inside each text run and icon, the pixels that differ between
 * the two are its ink, and the second picture holds what lies under that ink.
 * The best contrast between ink and its background over the run (the core of
 * its strokes; their edges are blended by anti-aliasing) is its contrast.
 * Colours only count here, not the weight of the font: a light font can pass
 * although its thin strokes look fainter.
 */

interface Target {
  kind: 'text' | 'icon';
  what: string;
  need: number;
  /** CSS pixels, clipped to the viewport. */
  box: { x: number; y: number; w: number; h: number };
  /** The top or bottom edge of the screen cuts the run: what shows may be only the space above or below its glyphs. */
  cut: boolean;
}

export interface Finding {
  what: string;
  ratio: number;
  need: number;
  /** Pixels that differ between the two pictures: the ink of the run that is on the screen. */
  ink: number;
}

// Both pictures: no caret, nothing moving.
const STILL =
  '*, *::before, *::after { caret-color: transparent !important; animation-play-state: paused !important; transition: none !important; }';
// The first picture: strokes a little thicker, in their own colour, so that
// some of their pixels are ink alone, whatever font the machine has and
// however thin it draws small text.
const INKED = '* { -webkit-text-stroke: 1px currentColor !important; }';
// The second picture: texts and icons gone, everything else as it was.
const BARE =
  '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; } *::placeholder { color: transparent !important; } svg, i.van-icon, .van-icon { visibility: hidden !important; }';

/** Text runs and icons that the user can see now (not behind a shade, not clipped away). */
async function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const out: Target[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const clip = (r: DOMRect) => {
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const w = Math.min(vw, r.right) - x;
      const h = Math.min(vh, r.bottom) - y;
      return w >= 2 && h >= 2 ? { x, y, w, h } : null;
    };
    const cutY = (r: DOMRect) => r.top < 0 || r.bottom > vh;
    // The element is what a finger would reach there: not covered by a shade or a popup.
    const onTop = (el: Element, r: { x: number; y: number; w: number; h: number }) => {
      const hit = document.elementFromPoint(r.x + r.w / 2, r.y + r.h / 2);
      return !!hit && (el.contains(hit) || hit.contains(el));
    };
    const exempt = (el: Element) =>
      !!el.closest('[disabled], [aria-disabled="true"], .van-button--disabled, [inert], .qm-sr-only');
    const large = (style: CSSStyleDeclaration) => {
      const px = parseFloat(style.fontSize);
      return px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || exempt(el) || el.closest('script, style, noscript, svg')) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        const box = clip(rect);
        if (!box || !onTop(el, box)) continue;
        out.push({
          kind: 'text',
          what: text.slice(0, 24),
          need: large(style) ? 3 : 4.5,
          box,
          cut: cutY(rect),
        });
      }
    }
    // A placeholder is text too, and the one text of an empty field.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (field.value !== '' || !field.placeholder || exempt(field)) continue;
      const rect = field.getBoundingClientRect();
      const box = clip(rect);
      if (!box || !onTop(field, box)) continue;
      out.push({
        kind: 'text',
        what: `placeholder ${field.placeholder.slice(0, 20)}`,
        need: large(getComputedStyle(field)) ? 3 : 4.5,
        box,
        cut: cutY(rect),
      });
    }
    for (const icon of document.querySelectorAll('svg, i.van-icon')) {
      if (icon.parentElement?.closest('svg') || exempt(icon)) continue;
      if (getComputedStyle(icon).visibility !== 'visible') continue;
      const rect = icon.getBoundingClientRect();
      const box = clip(rect);
      if (!box || !onTop(icon, box)) continue;
      const named =
        icon.closest('[aria-label]')?.getAttribute('aria-label') ?? icon.getAttribute('class') ?? '';
      out.push({ kind: 'icon', what: `icon ${named.slice(0, 24)}`, need: 3, box, cut: cutY(rect) });
    }
    return out;
  });
}

async function picture(page: Page, css: string): Promise<string> {
  const style = await page.addStyleTag({ content: css });
  // Two frames: the style is applied and painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await style.evaluate((el) => (el as Element).remove());
  return png.toString('base64');
}

/** Measures every target on the two pictures, in a page of its own so the app is left alone. */
async function measure(
  page: Page,
  shown: string,
  bare: string,
  list: Target[],
): Promise<(Finding & { cut: boolean })[]> {
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const lab = await page.context().newPage();
  try {
    return await lab.evaluate(
      async ({ shown, bare, list, scale }) => {
        const pixels = async (b64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, canvas.width, canvas.height);
        };
        const a = await pixels(shown);
        const b = await pixels(bare);
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const lum = (d: Uint8ClampedArray, i: number) =>
          0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
        return list.map((t) => {
          let best = 1;
          let ink = 0;
          const x0 = Math.floor(t.box.x * scale);
          const y0 = Math.floor(t.box.y * scale);
          const x1 = Math.min(a.width, Math.ceil((t.box.x + t.box.w) * scale));
          const y1 = Math.min(a.height, Math.ceil((t.box.y + t.box.h) * scale));
          for (let y = y0; y < y1; y++) {
            for (let x = x0; x < x1; x++) {
              const i = (y * a.width + x) * 4;
              const diff =
                Math.abs(a.data[i] - b.data[i]) +
                Math.abs(a.data[i + 1] - b.data[i + 1]) +
                Math.abs(a.data[i + 2] - b.data[i + 2]);
              if (diff < 6) continue;
              ink += 1;
              const la = lum(a.data, i);
              const lb = lum(b.data, i);
              best = Math.max(best, (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05));
            }
          }
          return {
            what: `${t.kind} "${t.what}" at ${Math.round(t.box.x)},${Math.round(t.box.y)}`,
            ratio: best,
            need: t.need,
            ink,
            cut: t.cut,
          };
        });
      },
      { shown, bare, list, scale },
    );
  } finally {
    await lab.close();
  }
}

/**
 * Fails when any text the screen shows now has less than 4.5:1 against what
 * lies under it (3:1 for large text), or any icon less than 3:1.
 */
export async function checkContrast(page: Page, screenName: string): Promise<Finding[]> {
  // A toast comes and goes while the two pictures are taken, and a fading
  // text has no settled colour: both are let go first (axe checks the toast's
  // colours).
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 350)))),
  );
  const list = await targets(page);
  const shown = await picture(page, `${STILL} ${INKED}`);
  const bare = await picture(page, `${STILL} ${BARE}`);
  // A run that the screen's top or bottom edge cuts may show only the space above or below its glyphs, how
  // much depending on the font's ascent and descent: with no ink in view it is not judged here (it is, once
  // scrolled into view). A run shown whole with no ink at all is text in its background's colour, and fails.
  const found = (await measure(page, shown, bare, list))
    .filter((f) => !(f.cut && f.ink === 0))
    .map(({ cut: _cut, ...f }) => f);
  const low = found
    .filter((f) => f.ratio < f.need)
    .map((f) => `  ${f.what}: ${f.ratio.toFixed(2)}:1, needs ${f.need}:1`);
  expect(list.length, `${screenName}: nothing to measure`).toBeGreaterThan(0);
  expect(low, `contrast on the pixels of ${screenName}:\n${low.join('\n')}`).toEqual([]);
  return found;
}
