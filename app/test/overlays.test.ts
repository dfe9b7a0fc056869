import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { Calendar, Popup, showImagePreview } from 'vant';
import {
  closeTopOverlay,
  installOverlayStack,
  OVERLAY_HOST,
  openOverlay,
  overlayCount,
  useOverlay,
} from '@/navigation/overlays';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/navigation/ui';
import { createNavigator, installNavigator, type ScreenDef } from '@/navigation/navigator';

installOverlayStack();

const settle = async () => {
  await flushPromises();
  await nextTick();
};

/** Closes whatever a failed case left open, so that the next case starts with an empty stack. */
afterEach(async () => {
  while (closeTopOverlay()) await settle();
  wrappers.splice(0).forEach((w) => w.unmount());
  hideLoading();
});

const wrappers: VueWrapper[] = [];

/** Two popups bound with v-model, as the screens bind theirs; `open` opens them in the order given. */
function twoPopups() {
  const shown = { a: ref(false), b: ref(false) };
  const wrapper = mount(
    defineComponent({
      setup: () => () => [
        h(Popup, { show: shown.a.value, 'onUpdate:show': (v: boolean) => (shown.a.value = v) }, () => 'A'),
        h(Popup, { show: shown.b.value, 'onUpdate:show': (v: boolean) => (shown.b.value = v) }, () => 'B'),
      ],
    }),
    { attachTo: document.body },
  );
  wrappers.push(wrapper);
  return shown;
}

describe('overlay stack', () => {
  it('closes the innermost overlay first, one per call, then reports that none is left', async () => {
    const shown = twoPopups();
    shown.a.value = true;
    await settle();
    shown.b.value = true;
    await settle();
    expect(overlayCount()).toBe(2);

    expect(closeTopOverlay()).toBe(true);
    await settle();
    expect([shown.a.value, shown.b.value]).toEqual([true, false]);

    expect(closeTopOverlay()).toBe(true);
    await settle();
    expect([shown.a.value, shown.b.value]).toEqual([false, false]);

    expect(closeTopOverlay()).toBe(false);
  });

  it('forgets a popup that its owner closed, and one that is unmounted while open', async () => {
    const shown = twoPopups();
    shown.a.value = true;
    shown.b.value = true;
    await settle();
    shown.a.value = false;
    await settle();
    expect(overlayCount()).toBe(1);
    wrappers.pop()!.unmount();
    expect(overlayCount()).toBe(0);
  });

  it('leaves open a popup whose own guard refuses to close', async () => {
    const show = ref(true);
    const guard = vi.fn(() => false);
    wrappers.push(
      mount(
        defineComponent({
          setup: () => () =>
            h(Popup, {
              show: show.value,
              beforeClose: guard,
              'onUpdate:show': (v: boolean) => (show.value = v),
            }),
        }),
        { attachTo: document.body },
      ),
    );
    await settle();
    closeTopOverlay();
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(show.value).toBe(true);
  });

  it.each([
    ['a confirmation dialog answers cancel', () => showModal({ title: '提示', content: '确定作废吗？' })],
    ['an alert answers cancel', () => showModal({ content: '已提交', showCancel: false })],
  ])('%s when back closes it', async (_name, open) => {
    const answer = open();
    await settle();
    expect(overlayCount()).toBe(1);
    closeTopOverlay();
    expect(await answer).toEqual({ confirm: false, cancel: true });
  });

  it('an action sheet answers "dismissed" when back closes it', async () => {
    const answer = showActionSheet({ itemList: ['领取', '退回'], title: '操作列表' });
    await settle();
    closeTopOverlay();
    await settle();
    // The sheet answers once its closing transition ends.
    document
      .querySelectorAll('.van-action-sheet')
      .forEach((el) => el.dispatchEvent(new Event('transitionend')));
    await vi.waitFor(async () => expect(await Promise.race([answer, Promise.resolve('open')])).toBeNull());
  });

  it('closes the image preview and a calendar', async () => {
    const onClose = vi.fn();
    showImagePreview({ images: ['/p.png'], closeable: true, onClose });
    await settle();
    expect(overlayCount()).toBe(1);
    closeTopOverlay();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);

    const show = ref(true);
    wrappers.push(
      mount(
        defineComponent({
          setup: () => () =>
            h(Calendar, {
              show: show.value,
              type: 'range',
              'onUpdate:show': (v: boolean) => (show.value = v),
            }),
        }),
        { attachTo: document.body },
      ),
    );
    await settle();
    expect(overlayCount()).toBe(1);
    closeTopOverlay();
    await settle();
    expect(show.value).toBe(false);
  });

  it('does not count toasts or the loading indicator as overlays', async () => {
    showToast({ title: '审核成功' });
    showLoading({ title: '加载中...' });
    await settle();
    expect(overlayCount()).toBe(0);
  });

  it('closes the innermost overlay on Escape and lets Escape through when none is open', async () => {
    const closed: string[] = [];
    openOverlay(() => closed.push('outer'));
    openOverlay(() => closed.push('inner'));
    const press = () => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press(), press(), press()]).toEqual([true, true, false]);
    expect(closed).toEqual(['inner', 'outer']);
  });

  it('useOverlay follows a custom overlay shown by a ref', async () => {
    const shown = ref(false);
    wrappers.push(
      mount(
        defineComponent({
          setup() {
            useOverlay(shown, () => (shown.value = false));
            return () => null;
          },
        }),
      ),
    );
    shown.value = true;
    await settle();
    expect(overlayCount()).toBe(1);
    closeTopOverlay();
    await settle();
    expect(shown.value).toBe(false);
    expect(overlayCount()).toBe(0);
  });
});

describe('the back key with overlays open', () => {
  const table: ScreenDef[] = [
    { path: 'pages/home/home', title: '首页', isTabBar: true, isQuit: true },
    { path: 'pages-contract/contract-list/contract-list', title: '合同列表', isTabBar: false, isQuit: false },
  ];

  it('closes the overlays one per press and only then goes back a screen', async () => {
    const onExit = vi.fn();
    const n = createNavigator({ table, entryPath: 'pages/home/home', onExit });
    installNavigator(n);
    n.start();
    n.navigateTo('/pages-contract/contract-list/contract-list');
    const shown = twoPopups();
    shown.a.value = true;
    shown.b.value = true;
    await settle();

    const paths = () => n.stack.map((r) => r.path);
    n.backButton();
    await settle();
    expect([shown.a.value, shown.b.value, paths().length]).toEqual([true, false, 2]);
    n.backButton();
    await settle();
    expect([shown.a.value, paths().length]).toEqual([false, 2]);
    n.backButton();
    expect(paths()).toEqual(['pages/home/home']);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('leaves the sheet of a covered screen alone, and closes it once its screen is in front again', async () => {
    const n = createNavigator({ table, entryPath: 'pages/home/home', onExit: vi.fn() });
    installNavigator(n);
    n.start();
    const home = n.top()!.id;
    const shown = ref(true);
    const sheet = defineComponent({
      setup() {
        useOverlay(shown, () => (shown.value = false));
        return () => null;
      },
    });
    wrappers.push(
      mount(
        defineComponent({
          setup() {
            provide(OVERLAY_HOST, { screen: home, el: ref(null) });
            return () => h(sheet);
          },
        }),
      ),
    );
    await settle();
    n.navigateTo('/pages-contract/contract-list/contract-list');
    n.backButton();
    await settle();
    // The press went back a screen, past the sheet that lies under the screen in front.
    expect([shown.value, n.stack.length]).toEqual([true, 1]);
    n.backButton();
    await settle();
    expect(shown.value).toBe(false);
  });
});

describe('toast handles', () => {
  const visibleTexts = (kind = '.van-toast') =>
    [...document.querySelectorAll<HTMLElement>(kind)]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent?.trim());

  it.each([
    ['a success toast shown before a list reload', () => showToast({ title: '审核成功' })],
    [
      'a refusal shown while the indicator is up',
      () => showToast({ title: '用户不存在/密码错误', duration: 3000 }),
    ],
  ])('hiding the loading indicator leaves %s on screen', async (_name, message) => {
    showLoading({ title: '加载中...' });
    message();
    hideLoading();
    await settle();
    const texts = visibleTexts();
    expect(texts.some((t) => t === '审核成功' || t === '用户不存在/密码错误')).toBe(true);
    expect(texts).not.toContain('加载中...');
  });

  it('overlapping loads share one indicator, which stands back while a message is up', async () => {
    const loadingTexts = () => visibleTexts('.van-toast--loading');
    showToast({ title: '审核成功', duration: 50 });
    showLoading({ title: '加载中...' });
    showLoading({ title: '正在安装' });
    await settle();
    expect(loadingTexts()).toEqual([]);
    await vi.waitFor(() => expect(loadingTexts()).toEqual(['正在安装']));
    hideLoading();
    await settle();
    await vi.waitFor(() => expect(loadingTexts()).toEqual([]));
  });

  it('a newer message replaces the one on screen', async () => {
    showToast({ title: '领取成功' });
    showToast({ title: '退回成功' });
    await settle();
    await vi.waitFor(() => expect(visibleTexts()).toEqual(['退回成功']));
  });
});
