// The document viewer takes any address below the API base, and below it live
// pictures users upload as well as the server's documents. A picture may carry
// a whole PDF behind its image data; the viewer must not show that as a document.
import { test, expect } from '../fixtures';
import { api, signIn } from '../helpers';

/** A 1 × 1 PNG: the avatar upload checks the first bytes, whatever follows them rides along. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

test('a picture carrying a PDF is not shown as a document, the server’s own PDF is', async ({ page }) => {
  await signIn(page, 'leader', { settle: 'idle' });
  const list = await api<{ rows?: { contractId: number }[] }>(
    page,
    `/contract/getContractList?pageNum=0&pageSize=1&resultType=${encodeURIComponent('合同档案')}`,
  );
  const contractId = list.rows?.[0]?.contractId;
  expect(contractId).toBeDefined();
  const doc = await api<{ data?: { webFilePath?: string } }>(page, `/contract/wordView/${contractId}`);
  const pdfPath = doc.data?.webFilePath ?? '';
  expect(pdfPath).toMatch(/\.pdf$/);

  // Any PDF would do; the server's own keeps the fixture small.
  const avatarPath = await page.evaluate(
    async ({ png, pdf }) => {
      const info = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string };
      const bytes = await (await fetch(`/prod-api${pdf}`)).arrayBuffer();
      const picture = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const body = new FormData();
      body.append('avatarfile', new Blob([picture, bytes], { type: 'image/png' }), 'me.png');
      const res = await fetch('/prod-api/system/user/profile/avatar', {
        method: 'POST',
        headers: { Authorization: `Bearer ${info.token}` },
        body,
      });
      return ((await res.json()) as { imgUrl?: string }).imgUrl ?? '';
    },
    { png: PNG, pdf: pdfPath },
  );
  expect(avatarPath).toMatch(/^\/profile\/avatar\/.+\.png$/);

  await page.goto(`/hybrid/html/web/viewer.html?file=/prod-api${pdfPath}`);
  await expect(page.locator('canvas').first()).toHaveAttribute('aria-label', '第 1 页');

  await page.goto(`/hybrid/html/web/viewer.html?file=/prod-api${avatarPath}`);
  await expect(page.locator('#message')).toHaveText('无法打开该文件');
  await expect(page.locator('canvas')).toHaveCount(0);
});
