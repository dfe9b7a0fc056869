import type { BrowserContext, Locator, Page } from '@playwright/test';
import { chromium, expect } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium-path.mjs';

/**
 * Checks of text under large text settings: what the user reads must neither
 * break inside a figure, code, date or time nor be cut by a box, a button
 * outline or the screen edge; and every control takes a 44 × 44 px tap.
 */

/** Layout, lazily measured components (tabs, sheets) and transitions (a screen slides in) settle. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 350)))),
  );
}

/** The phone's text size as the web view applies it: the root font size. */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`;
  }, percent);
  await settle(page);
}

/**
 * A browser whose minimum font size setting is `px`: Chromium reads it from
 * the profile's preferences, so the context is a persistent one on a fresh
 * profile folder. `close` removes the folder.
 */
export async function minimumFontContext(
  px: number,
  options: { baseURL?: string } = {},
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-minfont-'));
  mkdirSync(join(dir, 'Default'), { recursive: true });
  writeFileSync(
    join(dir, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { minimum_font_size: px, minimum_logical_font_size: px } } }),
  );
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: options.baseURL,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The text faults inside `root`, one line each: a token with a digit (a
 * figure, code, date or time) laid out on more than one line; text that a
 * box with hidden overflow, a button or tag outline, or the screen edge cuts.
 * Texts cut on purpose with an ellipsis are left alone.
 */
export async function textFaults(root: Locator): Promise<string[]> {
  return root.evaluateAll((roots) => {
    const faults: string[] = [];
    const TOKEN = /[0-9A-Za-z¥￥][0-9A-Za-z.,:：\-+%/·¥￥]*/g;
    const vw = document.documentElement.clientWidth;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`;
    /** The boxes that clip `el`'s text: overflow hidden or clip, or a button/tag outline. */
    function clips(el: Element): { box: DOMRect; what: string; x: boolean; y: boolean }[] {
      const out: { box: DOMRect; what: string; x: boolean; y: boolean }[] = [];
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.textOverflow === 'ellipsis' && a === el) return [];
        const hidden = (v: string) => v === 'hidden' || v === 'clip';
        const x = hidden(cs.overflowX);
        const y = hidden(cs.overflowY);
        if (x || y) {
          const r = a.getBoundingClientRect();
          const box = new DOMRect(r.left + a.clientLeft, r.top + a.clientTop, a.clientWidth, a.clientHeight);
          out.push({ box, what: name(a), x, y });
        } else if (a.matches('.van-button, .van-tag, [role="tab"]')) {
          out.push({ box: a.getBoundingClientRect(), what: `outline of ${name(a)}`, x: true, y: true });
        }
        // Text in a box that scrolls is scrolled, not cut.
        if (/auto|scroll/.test(cs.overflowX) || /auto|scroll/.test(cs.overflowY)) break;
      }
      return out;
    }
    const scrollsX = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(a).overflowX) && a.scrollWidth > a.clientWidth) return true;
      }
      return false;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const el = n.parentElement;
        if (!el || !text.trim() || !visible(el) || el.closest('.qm-sr-only, [aria-hidden="true"]')) continue;
        const range = document.createRange();
        for (const m of text.matchAll(TOKEN)) {
          if (!/\d/.test(m[0]) || m[0].length < 2) continue;
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top / 4)),
          );
          if (tops.size > 1) faults.push(`"${m[0]}" breaks over ${tops.size} lines in ${name(el)}`);
        }
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width === 0) continue;
        for (const c of clips(el)) {
          const cutX = c.x && (r.left < c.box.left - 1 || r.right > c.box.right + 1);
          const cutY = c.y && (r.top < c.box.top - 1 || r.bottom > c.box.bottom + 1);
          if (cutX || cutY) {
            faults.push(
              `"${text.trim().slice(0, 20)}" is cut ${cutX ? 'sideways' : 'vertically'} by ${c.what}`,
            );
            break;
          }
        }
        if (r.right > vw + 1 && !scrollsX(el))
          faults.push(`"${text.trim().slice(0, 20)}" runs off the screen`);
      }
      // A field's value scrolls inside it instead of wrapping: a read-only one is then cut for good.
      for (const f of root.querySelectorAll<HTMLInputElement>('input[readonly], input:disabled')) {
        if (visible(f) && f.value && f.scrollWidth > f.clientWidth + 1)
          faults.push(`value "${f.value}" is cut`);
      }
      for (const f of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (!visible(f)) continue;
        const cs = getComputedStyle(f);
        const lh = cs.lineHeight === 'normal' ? parseFloat(cs.fontSize) * 1.15 : parseFloat(cs.lineHeight);
        if (f.clientHeight + 1 < Math.min(lh, parseFloat(cs.fontSize) * 1.15)) {
          faults.push(`field "${f.value || f.placeholder}" is lower than its text`);
        }
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * Controls in `root` whose tap area is below 44 × 44 CSS px: a 44 px circle
 * around each control's centre is probed point by point, so that an area
 * widened by padding or a pseudo-element counts and a neighbour on top does not.
 */
export async function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluateAll((roots) => {
    const out: string[] = [];
    const SELECTOR =
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], .van-cell--clickable';
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(SELECTOR)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        // Links inside running text are exempt (WCAG's inline exception).
        if (getComputedStyle(el).display === 'inline') continue;
        // A control inside another control: the outer one's area counts.
        const host = el.parentElement?.closest<HTMLElement>(SELECTOR);
        if (host && root.contains(host)) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Only what is wholly on the screen can be probed.
        if (cx - 22 < 0 || cy - 22 < 0 || cx + 22 > vw || cy + 22 > vh) continue;
        const hit = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y);
          if (!at) return false;
          if (at === el || el.contains(at)) return true;
          // What floats over a scrolling list (the add button, a fixed foot) covers whatever scrolls under it.
          for (let a: Element | null = at; a && !a.contains(el); a = a.parentElement) {
            if (/absolute|fixed|sticky/.test(getComputedStyle(a).position)) return true;
          }
          return false;
        };
        // Only a control that is itself in front (not under a popup's shade) is judged.
        if (!hit(cx, cy)) continue;
        // A fingertip of 44 px: the rim of a circle of that size, eight points round.
        const misses: string[] = [];
        for (let k = 0; k < 8; k++) {
          const dx = Math.round(21 * Math.cos((k * Math.PI) / 4));
          const dy = Math.round(21 * Math.sin((k * Math.PI) / 4));
          if (!hit(cx + dx, cy + dy)) misses.push(`${dx},${dy}`);
        }
        if (misses.length) {
          const label = (el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 16);
          out.push(
            `"${label}" (${Math.round(r.width)} × ${Math.round(r.height)}) misses taps at ${misses.join(' ')}`,
          );
        }
      }
    }
    return out;
  });
}

/**
 * Texts inside `root` that do not follow the phone's text size: each visible
 * text is measured at 100 % and again at `percent`, and one that grew by less
 * than half of what was asked (a size fixed in px) is named.
 */
export async function unscaledTexts(root: Locator, percent: number): Promise<string[]> {
  const page = root.page();
  const sizes = () =>
    root.evaluateAll((roots) => {
      const out: { text: string; size: number }[] = [];
      for (const r of roots) {
        const walker = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          const text = n.textContent?.trim() ?? '';
          if (!el || !text || el.closest('.qm-sr-only, [aria-hidden="true"]')) continue;
          if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
          out.push({ text: text.slice(0, 20), size: parseFloat(getComputedStyle(el).fontSize) });
        }
      }
      return out;
    });
  await setTextScale(page, 100);
  const before = await sizes();
  await setTextScale(page, percent);
  const after = await sizes();
  await setTextScale(page, 100);
  const wanted = 1 + (percent / 100 - 1) / 2;
  return before.flatMap((b, i) => {
    const a = after[i];
    if (!a || a.text !== b.text || a.size >= b.size * wanted) return [];
    return [`"${b.text}" stays at ${a.size} px (was ${b.size} px)`];
  });
}

/** Fails with every fault found inside `root`, named by `where`. */
export async function expectTextFits(root: Locator, where: string): Promise<void> {
  await settle(root.page());
  const faults = await textFaults(root);
  expect(faults, `text of ${where}:\n${faults.join('\n')}`).toEqual([]);
}

export async function expectTextScales(root: Locator, where: string, percent = 200): Promise<void> {
  const fixed = await unscaledTexts(root, percent);
  expect(fixed, `text of ${where} at ${percent} %:\n${fixed.join('\n')}`).toEqual([]);
}

export async function expectTargets(root: Locator, where: string): Promise<void> {
  await settle(root.page());
  const small = await smallTargets(root);
  expect(small, `tap targets of ${where}:\n${small.join('\n')}`).toEqual([]);
}
