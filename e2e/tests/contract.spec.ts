import type { Browser, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';

const LIST = '#/pages-contract/contract-list/contract-list';

/** A page of its own for each user, so that two of them can be signed in at once. */
async function signedInPage(browser: Browser, baseURL: string | undefined, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // The list's tabs come from the menu tree that the home tab fetches; a user reaches the list from there.
  await signIn(page, username, { settle: 'menus' });
  return page;
}

/** Calls the API with the signed-in user's token, for setting up what the screens have no button for. */
async function api(page: Page, method: 'GET' | 'POST', path: string, data?: unknown) {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string,
  );
  const headers = { Authorization: `Bearer ${token}` };
  const res =
    method === 'GET'
      ? await page.request.get(`prod-api${path}`, { headers })
      : await page.request.post(`prod-api${path}`, { headers, data });
  return res.json();
}

interface Row {
  contractId: number;
  contractCode: string;
  contractName: string;
  exeId?: number;
}

async function drafts(page: Page): Promise<Row[]> {
  const r = await api(
    page,
    'GET',
    `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent('我的合同')}`,
  );
  return (r.rows as Row[]).filter((row) => row.exeId === undefined);
}

/** Narrows the open list to one contract through the filter's code field. */
async function filterByCode(page: Page, code: string) {
  await page.getByRole('button', { name: '筛选' }).click();
  await page.locator('.qm-popup-filter').getByPlaceholder('请输入').first().fill(code);
  await page.getByRole('button', { name: '确定' }).click();
}

const card = (page: Page, code: string) => page.locator('.qm-contract-card', { hasText: code });

test('an approver approves a salesperson’s contract from its document; trail, notice and reminder follow', async ({
  browser,
  baseURL,
}) => {
  const sales = await signedInPage(browser, baseURL, 'sales');
  const [draft] = await drafts(sales);
  expect((await api(sales, 'POST', '/contract/submitToExamine', { contractId: draft.contractId })).code).toBe(
    200,
  );

  const regional = await signedInPage(browser, baseURL, 'regional');
  await regional.goto(`${LIST}?tab=1`);
  await filterByCode(regional, draft.contractCode);
  await expect(card(regional, draft.contractCode)).toBeVisible();
  await card(regional, draft.contractCode).getByRole('button', { name: '详情' }).click();

  await expect(regional.locator('img.contract-detail__page').first()).toBeVisible();
  const detail = regional.locator('.contract-detail');
  await detail.getByPlaceholder('请输入').fill('价格合理，同意');
  await detail.getByRole('button', { name: '通过', exact: true }).click();
  await expect(regional.getByText('审核成功')).toBeVisible();
  await expect(regional).toHaveURL(/contract-list/);

  // Back on the to-do tab, reloaded: the contract has left it.
  await filterByCode(regional, draft.contractCode);
  await expect(regional.getByRole('tabpanel').getByText('暂无数据')).toBeVisible();
  await expect(card(regional, draft.contractCode)).toHaveCount(0);
  await regional.getByRole('tab', { name: '已办合同' }).click();
  await filterByCode(regional, draft.contractCode);
  await card(regional, draft.contractCode).getByRole('button', { name: '审批轨迹' }).click();
  await expect(regional.getByText('王强审批: 价格合理，同意')).toBeVisible();

  // The next approver was told.
  const director = await signedInPage(browser, baseURL, 'director');
  await director.getByText('消息', { exact: true }).click();
  await expect(director.getByText('审批节点').first()).toBeVisible();

  // The salesperson reminds the director.
  await sales.goto(LIST);
  // A salesperson is granted three of the four tabs, so the list opens on the to-do tab.
  await sales.getByRole('tab', { name: '我的合同' }).click();
  await filterByCode(sales, draft.contractCode);
  await card(sales, draft.contractCode).getByRole('button', { name: '催办' }).click();
  await expect(sales.getByText('合同催办')).toBeVisible();
  await sales.getByRole('button', { name: '催办' }).last().click();
  await expect(sales.getByText('请选择办理人')).toBeVisible();
  await sales.getByRole('button', { name: '刘洋' }).click();
  await sales.locator('.qm-urge-popup').getByRole('button', { name: '催办' }).click();
  await expect(sales.getByText('催办成功！')).toBeVisible();

  await director.reload();
  await expect(director.getByText('【合同催办】').first()).toBeVisible();
});

test('a salesperson voids a contract that was never submitted', async ({ browser, baseURL }) => {
  const sales = await signedInPage(browser, baseURL, 'sales2');
  const [draft] = await drafts(sales);
  await sales.goto(LIST);
  // A salesperson is granted three of the four tabs, so the list opens on the to-do tab.
  await sales.getByRole('tab', { name: '我的合同' }).click();
  await filterByCode(sales, draft.contractCode);
  await card(sales, draft.contractCode).getByRole('button', { name: '作废' }).click();
  await expect(sales.getByText('是否确认作废该合同，不再提交审核?')).toBeVisible();
  await sales.getByRole('button', { name: '确定' }).click();
  await expect(sales.getByText('合同已作废！')).toBeVisible();
  await expect(card(sales, draft.contractCode)).toHaveCount(0);
});
