/*
 * Drives the customer pool screen in a browser, covering its two card lists and its map. Each test
 * signs in on its own page and opens the pool's hash route, then acts through tabs, filters,
 * scrolling or map clicks and checks what is drawn. The card and pin locators are looked up afresh
 * at each use, so the same helper call follows the screen as the tab or filter changes. Retrying
 * expectations come before one-off reads of texts, counts and boxes, because those reads take
 * whatever is there at that moment.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

const SEAS = '/#/pages-customer/customer-seas/customer-seas';

/**
 * Cards that are in the DOM but hidden are left out, so counts and first or last picks refer to
 * the cards on show.
 */
const cards = (page: Page) => page.locator('.qm-customer-card:visible');

test.describe('customer pool', () => {
  test('pages the pool as the user scrolls, and a filter set on the pool holds on 我的客户', async ({
    page,
  }) => {
    await signIn(page, 'sales');
    await page.goto(SEAS);
    await expect(page.getByRole('tab', { name: '客户公海' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(10);
    // The exact count of 10 must hold first, since the last card is where the scroll goes;
    // reaching it should bring the total to 20.
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(20);

    await page.getByRole('button', { name: '筛选' }).click();
    await page.locator('.qm-popup-filter').getByText('山东区域', { exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    // This waits for the filtered list to arrive; the loop below reads its texts once, without
    // retrying, and could otherwise see the old cards.
    await expect(cards(page).first()).toContainText('【山东区域】');
    for (const text of await cards(page)
      .locator('.qm-customer-card__line', { hasText: '客户归属' })
      .allInnerTexts()) {
      expect(text).toContain('【山东区域】');
    }

    await page.getByRole('tab', { name: '我的客户' }).click();
    await expect(cards(page).first()).toContainText('【山东区域】张伟');
    for (const text of await cards(page)
      .locator('.qm-customer-card__line', { hasText: '客户归属' })
      .allInnerTexts()) {
      // Whitespace is stripped so that the layout between label and value doesn't matter, while
      // the owner must still match exactly.
      expect(text.replace(/\s/g, '')).toBe('客户归属：【山东区域】张伟');
    }
    await expect(cards(page).first().getByRole('button', { name: '跟进' })).toBeVisible();
  });

  test('asks for the next page as the end of the pool comes near, before it is reached', async ({ page }) => {
    await signIn(page, 'sales');
    await page.goto(SEAS);
    await expect(cards(page)).toHaveCount(10);
    // The screen's body scrolls, not the window: wheel it until the last card
    // ends 40 px under the body's lower edge.
    const body = page.locator('.qm-layer__body:visible');
    // Measures how far the last visible card ends below the scroller's lower edge. It needs at
    // least one visible card, which the count of 10 has ensured.
    const under = await page.evaluate(() => {
      const shown = [...document.querySelectorAll('.qm-customer-card')].filter((c) => c.checkVisibility());
      const scroller = shown[0].closest('.qm-layer__body')!;
      return shown[shown.length - 1].getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom;
    });
    const box = (await body.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must be over the scrolling body
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // With the last card ending 900 px below the edge, this wheels 860 and leaves 40 still to go.
    await page.mouse.wheel(0, Math.round(under - 40));
    await expect(cards(page)).toHaveCount(20);
    // Index 9 was the last card before loading; seeing it in view shows that the list kept its
    // place when the next ten were added.
    await expect(cards(page).nth(9)).toBeInViewport();
  });

  test('opens on 我的客户 with tab=1', async ({ page }) => {
    await signIn(page, 'sales2');
    await page.goto(`${SEAS}?tab=1`);
    await expect(page.getByRole('tab', { name: '我的客户' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page).first()).toContainText('李娜');
    await cards(page).first().locator('.qm-customer-card__title').click();
    await expect(page).toHaveURL(/customer-my\?id=\d+&type=1$/);
  });

  test('shows the seeded customers as clusters and a box for a tapped marker', async ({ page }) => {
    await signIn(page, 'sales');
    await page.goto(SEAS);
    // Read before the map tab opens, because the card locator matches only visible cards. The name
    // later narrows the map to one pin.
    const name = (await cards(page).first().locator('.qm-customer-card__title').innerText()).trim();
    await page.getByRole('tab', { name: '客户地图' }).click();
    const clusters = page.locator('.qm-map-cluster');
    await expect(clusters.first()).toBeVisible();
    expect(await clusters.count()).toBeGreaterThan(5);

    // The largest cluster splits as the map zooms in on it: nothing drawn then counts as many.
    const counts = () =>
      clusters.evaluateAll((els) =>
        els.map((e) => Number(/^(\d+) 位客户/.exec(e.getAttribute('aria-label') ?? '')?.[1])),
      );
    const before = await counts();
    // For counts of 12, 5 and 3, the first cluster is clicked and the poll passes once no cluster
    // counts 12 or more. A label that doesn't match yields NaN, which fails that comparison.
    const largest = Math.max(...before);
    await clusters.nth(before.indexOf(largest)).click();
    // The 0 keeps the maximum finite when no clusters remain; the next check then requires more
    // than one cluster or pin in total.
    await expect.poll(async () => Math.max(0, ...(await counts()))).toBeLessThan(largest);
    expect((await counts()).length + (await pins(page).count())).toBeGreaterThan(1);

    await page.getByRole('button', { name: '筛选' }).click();
    await page.getByPlaceholder('请输入客户名称').last().fill(name);
    await page.getByRole('button', { name: '搜索', exact: true }).last().click();
    await expect(pins(page)).toHaveCount(1);
    // The pin is drawn smaller than a finger; its target is not.
    const pin = await pins(page).first().boundingBox();
    // If the pin has no box, both values are undefined and the comparison fails instead of
    // throwing.
    expect([pin?.width, pin?.height]).toEqual([44, 44]);
    await pins(page).first().click();
    const box = page.getByTestId('customer-box');
    await expect(box).toContainText(`客户名称：${name}`);
    await expect(box).toContainText('归属区域：');
    await expect(box).toContainText('是否合作：');
    await expect(box).toContainText('销量（总销量）：');
    await page.locator('.qm-customer-map').click({ position: { x: 30, y: 200 } });
    await expect(box).toBeHidden();
  });
});

/**
 * As a function declaration this is hoisted, so the tests above can call it.
 */
function pins(page: Page) {
  return page.locator('.qm-customer-map img.leaflet-marker-icon');
}
