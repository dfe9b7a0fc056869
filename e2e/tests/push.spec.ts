import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

interface Observed {
  vibrations: unknown[];
  sounds: string[];
  notifications: { title: string; body?: string; silent?: boolean | null }[];
}

declare global {
  interface Window {
    __qmObserved: Observed;
  }
}

/** Records what the page asks of the device: vibration, audio playback and notifications. */
async function observeDevice(page: Page) {
  await page.addInitScript(() => {
    const seen: Observed = { vibrations: [], sounds: [], notifications: [] };
    window.__qmObserved = seen;
    navigator.vibrate = ((pattern: unknown) => {
      seen.vibrations.push(pattern);
      return true;
    }) as Navigator['vibrate'];
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      seen.sounds.push(this.src);
      return Promise.resolve();
    };
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        seen.notifications.push({ title, body: options?.body, silent: options?.silent });
      }
    }
    window.Notification = Recorded;
  });
}

test('a push message reaching the service worker is announced by the open app: silent notification, 2000 ms vibration, tip sound', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await observeDevice(page);
  await page.goto('/');
  await page.getByPlaceholder('请输入账号').fill('sales');
  await page.getByPlaceholder('请输入密码').fill('qm123456');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/home/);

  // The worker is registered by the built app; wait until it runs this page.
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const running = versions.find((v) => v.runningStatus === 'running' && v.status === 'activated');
      if (running) resolve(running.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const registrationId = await registration;

  const deliver = (title: string, content: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL!).origin,
      registrationId,
      data: JSON.stringify({ title, content }),
    });

  await deliver('审批节点', '合同 HT-2024-001 待您审批');
  await expect
    .poll(() => page.evaluate(() => window.__qmObserved.notifications))
    .toEqual([{ title: '审批节点', body: '合同 HT-2024-001 待您审批', silent: true }]);
  await expect.poll(() => page.evaluate(() => window.__qmObserved.vibrations)).toEqual([2000]);
  await expect
    .poll(() => page.evaluate(() => window.__qmObserved.sounds))
    .toEqual([expect.stringMatching(/static\/sound\/tip\.mp3$/)]);

  // A second message repeats all three; the worker shows none of its own while the app answers.
  await deliver('催办提醒', '请尽快处理订单');
  await expect.poll(() => page.evaluate(() => window.__qmObserved.vibrations)).toEqual([2000, 2000]);
  await expect
    .poll(() => page.evaluate(() => window.__qmObserved.notifications.map((n) => n.title)))
    .toEqual(['审批节点', '催办提醒']);
  await expect.poll(() => page.evaluate(() => window.__qmObserved.sounds.length)).toBe(2);
  const shownByWorker = await page.evaluate(
    async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
  );
  expect(shownByWorker).toBe(0);
});
