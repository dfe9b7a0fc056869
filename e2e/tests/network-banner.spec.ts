// The banner above the screens tells why the server cannot be reached: the
// phone's network is off, or the network is up and the server cannot be
// reached or answers with error pages. It says that kept data are shown only
// on a screen that shows them, and goes once a reply comes again.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

const banner = (page: Page) => page.locator('.qm-network-banner');
const state = (page: Page) => banner(page).locator('.qm-network-banner__state');
const WORK = '/#/pages-work/work-list/work-list';
const CONTRACTS = '/#/pages-contract/contract-list/contract-list?tab=1';
const contractCards = (page: Page) => page.locator('.qm-contract-card:visible');

test('the banner names the cause, says kept data only where they are shown, and leaves at the next reply', async ({
  page,
  context,
}) => {
  await signIn(page, 'regional', { settle: 'idle' });
  // A first visit of the contract list keeps its reply on the phone.
  await page.goto(CONTRACTS);
  await expect(contractCards(page).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(banner(page)).toHaveCount(0);

  // The network up, the server unreachable: the list is shown from what was kept.
  await page.route('**/prod-api/**', (r) => r.abort('connectionrefused'));
  await page.reload();
  await expect(contractCards(page).first()).toBeVisible();
  await expect(state(page)).toHaveText('无法连接服务器，已显示离线数据');

  // A screen with nothing kept says only the cause; so does a server that answers with error pages.
  await page.unroute('**/prod-api/**');
  await page.route('**/prod-api/**', (r) => r.fulfill({ status: 502, body: 'Bad Gateway' }));
  await page.goto(WORK);
  await expect(state(page)).toHaveText('无法连接服务器');

  // A reply again: the banner goes.
  await page.unroute('**/prod-api/**');
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/daily/report/list'));
  await page.getByPlaceholder('请输入填报人员姓名').press('Enter');
  await answered;
  await expect(banner(page)).toHaveCount(0);

  // The phone's network off: that is the cause, with or without kept data on the screen.
  await context.setOffline(true);
  await expect(state(page)).toHaveText('网络不可用');
  await page.goto(CONTRACTS);
  await expect(contractCards(page).first()).toBeVisible();
  await expect(state(page)).toHaveText('网络不可用，已显示离线数据');
  await context.setOffline(false);
});
