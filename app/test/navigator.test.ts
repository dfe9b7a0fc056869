import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import {
  createNavigator,
  installNavigator,
  SCREEN_KEY,
  webHistory,
  type Navigator,
  type ScreenDef,
  type ScreenRecord,
} from '@/navigation/navigator';
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/navigation/lifecycle';
import { deliverTitleBar, useTitleBar } from '@/navigation/titlebar';
import type { PageEntry } from '@/pages';
import Shell from '@/shell/Shell.vue';

const tab = (path: string): ScreenDef => ({ path, title: path, isTabBar: true, isQuit: true });
const screen = (path: string, extra: Partial<ScreenDef> = {}): ScreenDef => ({
  path,
  title: path,
  isTabBar: false,
  isQuit: false,
  ...extra,
});

const table = [
  tab('pages/home/home'),
  screen('pages/login/login', { standalone: true }),
  tab('pages/message/message'),
  screen('pages/message/detail'),
  tab('pages/private/private'),
  screen('update/index', { transparent: true }),
  screen('pages-contract/contract-list/contract-list'),
];

function nav(onExit = vi.fn()) {
  const n = createNavigator({ table, entryPath: 'pages/home/home', onExit });
  installNavigator(n);
  return { n, onExit };
}

const paths = (n: Navigator) => n.stack.map((r) => r.path);

describe('screen stack', () => {
  type Case = {
    name: string;
    start?: string;
    ops: (n: Navigator) => void;
    stack: string[];
    alive?: string[];
    exits?: number;
  };
  const cases: Case[] = [
    { name: 'opens the entry screen by default', ops: () => {}, stack: ['pages/home/home'] },
    {
      name: 'opens a screen named by the address',
      start: '#/pages-contract/contract-list/contract-list?tab=1',
      ops: () => {},
      stack: ['pages-contract/contract-list/contract-list'],
    },
    {
      name: 'an unknown address opens the entry screen',
      start: '#/nope/nope',
      ops: () => {},
      stack: ['pages/home/home'],
    },
    {
      name: 'navigateTo pushes, with or without a leading slash',
      ops: (n) => {
        n.navigateTo('/pages/message/detail?id=3');
        n.navigateTo('pages-contract/contract-list/contract-list');
      },
      stack: ['pages/home/home', 'pages/message/detail', 'pages-contract/contract-list/contract-list'],
    },
    {
      name: 'navigateTo an unknown path changes nothing',
      ops: (n) => n.navigateTo('/pages/none'),
      stack: ['pages/home/home'],
    },
    {
      name: 'reLaunch closes everything, tabs included',
      ops: (n) => {
        n.switchTab('pages/message/message');
        n.navigateTo('/pages/message/detail?id=1');
        n.reLaunch('/pages/login/login');
      },
      stack: ['pages/login/login'],
      alive: [],
    },
    {
      name: 'two relaunches of login leave one login screen',
      ops: (n) => {
        n.reLaunch('/pages/login/login');
        n.reLaunch('/pages/login/login');
      },
      stack: ['pages/login/login'],
    },
    {
      name: 'switchTab closes the screens above and keeps the left tab alive',
      ops: (n) => {
        n.navigateTo('/pages/message/detail?id=1');
        n.switchTab('/pages/private/private');
      },
      stack: ['pages/private/private'],
      alive: ['pages/home/home'],
    },
    {
      name: 'navigateTo a tab screen switches to it',
      ops: (n) => n.navigateTo('/pages/message/message'),
      stack: ['pages/message/message'],
      alive: ['pages/home/home'],
    },
    {
      name: 'back one',
      ops: (n) => {
        n.navigateTo('/pages/message/detail');
        n.navigateTo('/pages-contract/contract-list/contract-list');
        n.navigateBack();
      },
      stack: ['pages/home/home', 'pages/message/detail'],
    },
    {
      name: 'back two',
      ops: (n) => {
        n.navigateTo('/pages/message/detail');
        n.navigateTo('/pages-contract/contract-list/contract-list');
        n.navigateBack(2);
      },
      stack: ['pages/home/home'],
    },
    {
      name: 'back further than the stack stops at the bottom screen',
      ops: (n) => {
        n.navigateTo('/pages/message/detail');
        n.navigateBack(5);
      },
      stack: ['pages/home/home'],
    },
    {
      name: 'the back key on a tab screen leaves the app',
      ops: (n) => n.backButton(),
      stack: ['pages/home/home'],
      exits: 1,
    },
    {
      name: 'the back key on a covering screen goes back one',
      ops: (n) => {
        n.navigateTo('/pages/message/detail');
        n.backButton();
      },
      stack: ['pages/home/home'],
      exits: 0,
    },
    {
      name: 'the back key on an inner screen opened from an address goes to the home tab',
      start: '#/pages/message/detail?id=3',
      ops: (n) => n.backButton(),
      stack: ['pages/home/home'],
      exits: 0,
    },
    {
      name: 'the back key on an inner screen opened from an address, then a second, goes back one and then home',
      start: '#/pages/message/detail?id=3',
      ops: (n) => {
        n.navigateTo('/pages-contract/contract-list/contract-list');
        n.backButton();
        n.backButton();
      },
      stack: ['pages/home/home'],
      exits: 0,
    },
    {
      name: 'the back key on a standalone screen with nothing under it leaves the app',
      ops: (n) => {
        n.reLaunch('/pages/login/login');
        n.backButton();
      },
      stack: ['pages/login/login'],
      exits: 1,
    },
  ];

  it.each(cases)('$name', ({ start, ops, stack, alive, exits }) => {
    const { n, onExit } = nav();
    n.start(start);
    ops(n);
    expect(paths(n)).toEqual(stack);
    if (alive) expect(n.alive.map((r) => r.path)).toEqual(alive);
    if (exits !== undefined) expect(onExit).toHaveBeenCalledTimes(exits);
  });

  it('hands the query string to the opened screen', () => {
    const { n } = nav();
    n.start();
    n.navigateTo('/pages/message/detail?id=3&type=a%20b');
    expect(n.top()?.query).toEqual({ id: '3', type: 'a b' });
  });

  it('draws the screen under a transparent one', () => {
    const { n } = nav();
    n.start();
    n.navigateTo('/pages/message/detail');
    n.navigateTo('/update/index');
    const visible = n.rendered.value.filter((s) => s.visible).map((s) => s.record.path);
    expect(visible).toEqual(['pages/message/detail', 'update/index']);
  });
});

// ---- mounted screens ----

interface Probe {
  log: string[];
  mounts: Record<string, number>;
}

function probeScreen(name: string, probe: Probe, extra?: () => void) {
  return defineComponent({
    setup() {
      probe.mounts[name] = (probe.mounts[name] ?? 0) + 1;
      const count = ref(0);
      onLoad((q) => probe.log.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => probe.log.push(`${name}:show`));
      onHide(() => probe.log.push(`${name}:hide`));
      onUnload(() => probe.log.push(`${name}:unload`));
      extra?.();
      return () =>
        h(
          'button',
          { class: `probe-${name.replace(/\W/g, '')}`, onClick: () => count.value++ },
          `${name}=${count.value}`,
        );
    },
  });
}

function mountedApp(extras: Record<string, () => void> = {}) {
  const probe: Probe = { log: [], mounts: {} };
  const entries: PageEntry[] = table.map((d) => {
    const name = d.path.split('/').pop()!;
    const component = probeScreen(name, probe, extras[name]);
    return {
      ...d,
      titleBar: d.path.includes('contract-list')
        ? { kind: 'search', placeholder: '请输入合同名称' }
        : { kind: 'plain' },
      load: async () => ({ default: component }),
    };
  });
  const onExit = vi.fn();
  const n = createNavigator<PageEntry>({ table: entries, entryPath: 'pages/home/home', onExit });
  installNavigator(n);
  n.start();
  const wrapper = mount(Shell, { props: { navigator: n }, attachTo: document.body });
  return { n, wrapper, probe, onExit };
}

const layer = (w: ReturnType<typeof mount>, path: string) => w.find(`[data-screen="${path}"]`);

describe('mounted screens', () => {
  it('keeps a covered screen mounted with its state and unmounts a closed one', async () => {
    const { n, wrapper, probe } = mountedApp();
    await flushPromises();
    await wrapper.find('.probe-home').trigger('click');
    await wrapper.find('.probe-home').trigger('click');

    n.navigateTo('/pages/message/detail?id=7');
    await flushPromises();
    expect(layer(wrapper, 'pages/home/home').classes()).toContain('qm-layer--hidden');
    expect(layer(wrapper, 'pages/message/detail').classes()).not.toContain('qm-layer--hidden');

    n.navigateBack();
    await flushPromises();
    expect(wrapper.find('.probe-home').text()).toBe('home=2');
    expect(probe.mounts.home).toBe(1);
    expect(layer(wrapper, 'pages/message/detail').exists()).toBe(false);
    expect(probe.log).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'detail:load:{"id":"7"}',
      'detail:show',
      'detail:hide',
      'detail:unload',
      'home:show',
    ]);
    wrapper.unmount();
  });

  it('keeps tab screens alive across tab switches and shows them again', async () => {
    const { n, wrapper, probe } = mountedApp();
    await flushPromises();
    await wrapper.find('.probe-home').trigger('click');

    const tabs = (path: string) => layer(wrapper, path).findAll('[role="tab"]');
    await tabs('pages/home/home')[1].trigger('click');
    await flushPromises();
    expect(paths(n)).toEqual(['pages/message/message']);
    expect(tabs('pages/message/message').map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);

    await tabs('pages/message/message')[0].trigger('click');
    await flushPromises();
    expect(wrapper.find('.probe-home').text()).toBe('home=1');
    expect(probe.mounts).toEqual({ home: 1, message: 1 });
    expect(probe.log.filter((l) => l === 'home:show')).toHaveLength(2);
    expect(probe.log).not.toContain('home:unload');
    wrapper.unmount();
  });

  it('lets a screen refuse the back key but not its own go-back', async () => {
    const sources: string[] = [];
    const { n, wrapper, onExit } = mountedApp({
      index: () =>
        onBackPress((source) => {
          sources.push(source);
          return source === 'backbutton';
        }),
    });
    n.navigateTo('/update/index');
    await flushPromises();

    n.backButton();
    expect(paths(n)).toEqual(['pages/home/home', 'update/index']);
    expect(onExit).not.toHaveBeenCalled();

    n.navigateBack();
    expect(paths(n)).toEqual(['pages/home/home']);
    expect(sources).toEqual(['backbutton', 'navigateBack']);
    wrapper.unmount();
  });

  it('delivers title-bar events to its own screen and applies its changes', async () => {
    const taps: number[] = [];
    const inputs: string[] = [];
    const confirms: string[] = [];
    let bar: ReturnType<typeof useTitleBar> | undefined;
    const { n, wrapper } = mountedApp({
      'contract-list': () => {
        bar = useTitleBar();
        bar.onButtonTap((i) => taps.push(i));
        bar.onSearchInput((t) => inputs.push(t));
        bar.onSearchConfirm((t) => confirms.push(t));
      },
    });
    n.navigateTo('/pages-contract/contract-list/contract-list');
    await flushPromises();
    const list = layer(wrapper, 'pages-contract/contract-list/contract-list');
    const input = list.find('input[placeholder="请输入合同名称"]');
    await input.setValue('铸铁');
    await list.find('form').trigger('submit');
    const buttons = list.findAll('.qm-titlebar__button');
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    expect(buttons[1].text()).toBe('搜索');
    expect({ taps, inputs, confirms }).toEqual({ taps: [0, 1], inputs: ['铸铁'], confirms: ['铸铁'] });

    bar!.setSearchText('');
    bar!.setButtonWidth(0, 0);
    await nextTick();
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(buttons[0].attributes('style')).toContain('display: none');
    wrapper.unmount();
  });

  it('hands a search typed while the screen was still loading to the screen once it listens', async () => {
    const record = {
      titleBarHandlers: { buttonTap: [], searchInput: [], searchConfirm: [] },
      titleBar: { title: '', searchText: '', buttonWidths: {} },
    } as unknown as ScreenRecord;
    deliverTitleBar(record, 'searchInput', '张伟');
    deliverTitleBar(record, 'searchConfirm', '张伟');
    const got: string[] = [];
    const Screen = defineComponent({
      setup() {
        const bar = useTitleBar();
        bar.onSearchInput((t) => got.push(`input:${t}`));
        bar.onSearchConfirm((t) => got.push(`confirm:${t}`));
        return () => h('div');
      },
    });
    const wrapper = mount(
      defineComponent({
        setup() {
          provide(SCREEN_KEY, record);
          return () => h(Screen);
        },
      }),
    );
    // not in the middle of the screen's setup, but right after it
    expect(got).toEqual([]);
    await flushPromises();
    expect(got).toEqual(['input:张伟', 'confirm:张伟']);
    deliverTitleBar(record, 'searchConfirm', '李娜');
    expect(got).toEqual(['input:张伟', 'confirm:张伟', 'confirm:李娜']);
    wrapper.unmount();
  });

  it('lets a screen replace its title', async () => {
    let bar: ReturnType<typeof useTitleBar> | undefined;
    const { n, wrapper } = mountedApp({ detail: () => (bar = useTitleBar()) });
    n.navigateTo('/pages/message/detail');
    await flushPromises();
    bar!.setTitle('客户详情 张三');
    await nextTick();
    expect(layer(wrapper, 'pages/message/detail').find('h1').text()).toBe('客户详情 张三');
    wrapper.unmount();
  });
});

// ---- browser history ----

/** Enough of window.history to run the guard-entry scheme, popstate delivered at once. */
function fakeWindow(initialHash: string) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initialHash }];
  let index = 0;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const win = {
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    location: {
      get hash() {
        return entries[index].url;
      },
    },
    history: {
      pushState(state: unknown, _t: string, url: string) {
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url };
      },
      back() {
        if (index === 0) return;
        index--;
        for (const fn of listeners) fn({ state: entries[index].state } as PopStateEvent);
      },
    },
  };
  return { win: win as unknown as Window, entries, at: () => entries[index] };
}

describe('browser history', () => {
  function withHistory(hash: string) {
    const fake = fakeWindow(hash);
    const onExit = vi.fn();
    const n = createNavigator({ table, entryPath: 'pages/home/home', history: webHistory(fake.win), onExit });
    installNavigator(n);
    n.start(hash);
    return { n, fake, onExit };
  }

  it('follows the front screen in the address and goes back one screen on the browser back', () => {
    const { n, fake } = withHistory('#/pages/home/home');
    n.navigateTo('/pages/message/detail?id=3');
    expect(fake.at().url).toBe('#/pages/message/detail?id=3');

    fake.win.history.back();
    expect(paths(n)).toEqual(['pages/home/home']);
    expect(fake.at().url).toBe('#/pages/home/home');

    // Still armed: a second back press is caught again.
    n.navigateTo('/pages/message/detail?id=4');
    fake.win.history.back();
    expect(paths(n)).toEqual(['pages/home/home']);
  });

  it('keeps the address of a screen that refused the back', () => {
    const { n, fake } = withHistory('#/update/index');
    // Refusal without a mounted screen: simulate with a stack of two and a refusing hook.
    n.navigateTo('/pages/message/detail');
    n.top()!.bags.add({ load: [], show: [], hide: [], ready: [], unload: [], backPress: [() => true] });
    fake.win.history.back();
    expect(paths(n)).toEqual(['update/index', 'pages/message/detail']);
    expect(fake.at().url).toBe('#/pages/message/detail');
    fake.win.history.back();
    expect(paths(n)).toHaveLength(2);
  });

  it('opens a typed address, but not a second copy of the screen already in front', () => {
    let open: (address: string) => void = () => {};
    const history = {
      connect: (_back: () => void, onAddress: typeof open) => (open = onAddress),
      update() {},
      leave() {},
    };
    const n = createNavigator({ table, entryPath: 'pages/home/home', history, onExit: vi.fn() });
    installNavigator(n);
    n.start('#/pages/login/login');
    open('#/pages/login/login');
    expect(paths(n)).toEqual(['pages/login/login']);
    open('#/pages/message/detail?id=3');
    open('#/pages/message/detail?id=3');
    expect(paths(n)).toEqual(['pages/login/login', 'pages/message/detail']);
    open('#/pages/message/detail?id=4');
    expect(paths(n)).toEqual(['pages/login/login', 'pages/message/detail', 'pages/message/detail']);
  });

  it('leaves the app on a tab screen', () => {
    const { n, fake, onExit } = withHistory('#/pages/private/private');
    fake.win.history.back();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(paths(n)).toEqual(['pages/private/private']);
  });
});
