/*
 * Mounts the customer screen against fake lifecycle, title bar, navigation and endpoint modules,
 * then checks which requests, toasts, events and exits follow from a route query and a menu
 * choice. The lifecycle and title bar fakes only store the callbacks the screen registers; `open`
 * runs the stored ones as load, show, ready, and `sheet` later fires the button callbacks and
 * answers the action sheet. Endpoint answers come from `reply`, which also writes the call order
 * into `calls`. `beforeEach` restores default answers, so a test overrides just the ones it is
 * about, before the step that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * `vi.mock` calls are moved above ordinary statements and their factories close over these arrays,
 * so `vi.hoisted` creates them early enough. They are emptied in place, never replaced, because
 * the fakes keep pushing into these same arrays.
 */
const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => unknown)[],
  show: [] as (() => unknown)[],
  ready: [] as (() => unknown)[],
  buttons: [] as ((i: number) => void)[],
  widths: [] as [number, number][],
  titles: [] as string[],
}));

vi.mock('@/navigation/lifecycle', async () => {
  // Importing here yields the mocked navigator, so leaving through `useLeaveScreen` is counted by
  // the same `navigateBack` mock the tests assert on.
  const { navigateBack } = await import('@/navigation/navigator');
  return {
    onLoad: (fn: (q: Record<string, string>) => unknown) => hooks.load.push(fn),
    onShow: (fn: () => unknown) => hooks.show.push(fn),
    onReady: (fn: () => unknown) => hooks.ready.push(fn),
    useLeaveScreen: () => (delta?: number) => navigateBack(delta),
  };
});
vi.mock('@/navigation/titlebar', () => ({
  useTitleBar: () => ({
    onButtonTap: (fn: (i: number) => void) => hooks.buttons.push(fn),
    setButtonWidth: (i: number, w: number) => hooks.widths.push([i, w]),
    setTitle: (t: string) => hooks.titles.push(t),
  }),
}));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showActionSheet: vi.fn() }));
vi.mock('@/navigation/navigator', () => ({ navigateBack: vi.fn() }));
// `on` hands back a do-nothing function, so a caller that unsubscribes during teardown has
// something to call.
vi.mock('@/platform/events', () => ({ emit: vi.fn(), on: vi.fn(() => () => {}) }));
vi.mock('@/endpoints', () => {
  const fns = [
    'getLevel',
    'getSalesArea',
    'getApplication',
    'getPayment',
    'getCredit',
    'Detail',
    'getUserProfile',
    'getTreeselect',
    'getUserlist',
    'getFollowlist',
    'followAdd',
    'open',
    'returns',
    'applicant',
    'recycle',
    'adduser',
    'transfer',
  ];
  // Only the names listed above exist at run time. `Fn` is derived from the real module's type, so
  // the compiler will not notice an endpoint the screen calls but this list lacks.
  return { customerApi: Object.fromEntries(fns.map((f) => [f, vi.fn()])) };
});

const { default: CustomerMy } = await import('@/pages-customer/customer-my/customer-my.vue');
const { customerApi } = await import('@/endpoints');
const { showToast, showActionSheet } = await import('@/navigation/ui');
const { navigateBack } = await import('@/navigation/navigator');
const { emit } = await import('@/platform/events');
const { storage } = await import('@/platform/storage');

type Fn = keyof typeof customerApi;
const ok = (value: object = {}) => ({ ok: true as const, value: { code: 200, msg: '', ...value } });
const refused = {
  ok: false as const,
  error: { statusCode: 0, errMsg: '【request】x', data: null, kind: 'refused' as const },
};
/**
 * Differs from `refused` in `kind` and `errMsg`, with the same `statusCode` 0, yet the tests
 * expect opposite outcomes: the opening chain stops instead of going on, and a follow-up is queued
 * instead of staying in the field.
 */
const unreachable = {
  ok: false as const,
  error: { statusCode: 0, errMsg: '', data: null, kind: 'transport' as const },
};

const salesperson = { userId: 7, roles: [{ roleName: '销售业务员' }] };
/**
 * The record carries the id as the number 42 while the route query carries the string '42'.
 * Assertions keep the two apart: a claim sends [42], the recycle bin sends { customerId: '42' }.
 */
const customer = {
  customerId: 42,
  customerName: '三亚管业',
  openAccount: 0,
  applicantAccount: '8',
  province: '4600',
  city: '4602',
};

let wrapper: VueWrapper | undefined;
const calls: string[] = [];

/**
 * Replaces the endpoint's earlier answer, so it may be called again in the middle of a test. The
 * name is logged when the call is made, which gives one order across all endpoints; a mock set up
 * without this helper leaves no entry in `calls`.
 */
function reply(fn: Fn, value: unknown) {
  vi.mocked(customerApi[fn]).mockImplementation(async () => {
    calls.push(fn);
    return value as never;
  });
}

async function open(query: Record<string, string>, roles: unknown[] = [102]) {
  // Stored before mounting, so the roles are already there when the screen's setup code runs.
  storage.set('roleId', roles);
  // Must happen before `mount`: the screen registers its callbacks during setup, and leftovers
  // from the previous test would otherwise run against an unmounted screen.
  for (const list of [hooks.load, hooks.show, hooks.ready, hooks.buttons, hooks.widths, hooks.titles])
    list.length = 0;
  wrapper = mount(CustomerMy, { global: { stubs: { SetCard: true } }, attachTo: document.body });
  // Each callback is awaited before the next, so one that returned a promise nobody settles would
  // hang `open`. The flush at the end covers work the callbacks started without returning it.
  for (const fn of hooks.load) await fn(query);
  for (const fn of hooks.show) await fn();
  for (const fn of hooks.ready) await fn();
  await flushPromises();
  return wrapper;
}

/** Opens the sheet and answers it with the entry named `pick`; gives back what was listed. */
async function sheet(pick?: string): Promise<string[]> {
  let listed: string[] = [];
  // Queued for one sheet only, so each call of this helper supplies its own answer. If the screen
  // opens no sheet, `listed` stays empty.
  vi.mocked(showActionSheet).mockImplementationOnce(async ({ itemList }) => {
    listed = itemList;
    const i = pick === undefined ? -1 : itemList.indexOf(pick);
    // null stands for a dismissed sheet. It is returned both when no `pick` is given and when the
    // name is not listed, so a missing entry shows up as an action that never ran.
    return i < 0 ? null : { tapIndex: i };
  });
  hooks.buttons.forEach((fn) => fn(0));
  await flushPromises();
  return listed;
}

beforeEach(() => {
  calls.length = 0;
  // Resetting drops implementations as well as recorded calls, so it has to come before the
  // defaults below. Actions such as `open` or `transfer` get no default and answer undefined until
  // a test calls `reply`.
  for (const fn of Object.keys(customerApi) as Fn[]) vi.mocked(customerApi[fn]).mockReset();
  for (const fn of ['getLevel', 'getApplication', 'getPayment', 'getCredit'] as Fn[])
    reply(fn, ok({ data: [] }));
  reply('getSalesArea', ok({ data: [] }));
  reply('Detail', ok({ data: customer }));
  // This default role leaves 成交开户 in the menu; the `salesperson` profile is the one that makes it
  // disappear.
  reply('getUserProfile', ok({ data: { userId: 9, roles: [{ roleName: '区域经理' }] } }));
  // Two levels, so the department path and the id can be checked: the picker shows 销售部/华南组, and
  // users are requested for the child's id 11, not the parent's 1.
  reply('getTreeselect', ok({ data: [{ id: 1, label: '销售部', children: [{ id: 11, label: '华南组' }] }] }));
  reply('getUserlist', ok({ data: [{ userId: 5, nickName: '李娜', deptId: 11 }] }));
  reply('getFollowlist', ok({ rows: [] }));
  vi.mocked(showToast).mockReset();
  vi.mocked(showActionSheet).mockReset();
  vi.mocked(navigateBack).mockReset();
  vi.mocked(emit).mockReset();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The delayed-exit test switches to fake timers and relies on this line to switch back.
  vi.useRealTimers();
  // Popups are looked up through `document`, so any left in the body would be found by the next
  // test.
  document.body.innerHTML = '';
});

describe('opening', () => {
  it('fetches the record after the five dictionaries, one after the other', async () => {
    await open({ id: '42', type: '1' });
    // Other endpoints also write to `calls`; filtering leaves their position relative to this
    // chain unchecked.
    const chain = calls.filter((c) =>
      ['getLevel', 'getSalesArea', 'getApplication', 'getPayment', 'getCredit', 'Detail'].includes(c),
    );
    expect(chain).toEqual([
      'getLevel',
      'getSalesArea',
      'getApplication',
      'getPayment',
      'getCredit',
      'Detail',
    ]);
    expect(customerApi.Detail).toHaveBeenCalledWith({ customerId: '42' });
    expect(customerApi.getUserlist).toHaveBeenCalledWith({ deptId: 11 });
    expect(customerApi.getFollowlist).toHaveBeenCalledWith({ pageNum: 0, pageSize: 10, customerId: '42' });
    expect(wrapper!.text()).toContain('海南三亚');
    expect(hooks.titles).toEqual(['我的客户']);
  });

  it.each([
    ['a refusal goes on', refused, true],
    ['a call that reached nobody stops the chain', unreachable, false],
  ])('%s', async (_, failure, fetched) => {
    // The third of the five dictionaries fails, so the case shows whether an error midway still
    // lets the record be fetched.
    reply('getApplication', failure);
    await open({ id: '42', type: '1' });
    expect(vi.mocked(customerApi.Detail).mock.calls.length > 0).toBe(fetched);
  });

  // Width pairs are [button index, width]. The title follows `type`, with a missing one treated
  // like '1', while the presence of `tab` sets button 0 to width 0 whatever the type.
  it.each([
    [{ id: '1', type: '0' }, '客户公海', []],
    [{ id: '1' }, '我的客户', []],
    [{ id: '1', tab: '2', type: '1' }, '我的客户', [[0, 0]]],
    [{ id: '1', tab: '1', type: '0' }, '客户公海', [[0, 0]]],
  ] as [Record<string, string>, string, number[][]][])(
    'query %j: title %s, menu widths %j',
    async (query, title, widths) => {
      const w = await open(query);
      expect(hooks.titles).toEqual([title]);
      expect(hooks.widths).toEqual(widths);
      if (query.tab === '2') {
        expect(w.find('.qm-customer-my__follow').isVisible()).toBe(true);
        expect(w.find('.qm-customer-my__details').isVisible()).toBe(false);
        // An empty result alone could also mean a sheet with no entries; the next assertion proves
        // that none was opened.
        expect(await sheet()).toEqual([]);
        expect(showActionSheet).not.toHaveBeenCalled();
      }
    },
  );
});

describe('closing the deal', () => {
  it('waits for the profile, and comes back on the next show', async () => {
    let answer: (v: unknown) => void = () => {};
    // The promise stays pending until the test calls `answer`, which exposes the menu as it is
    // before the profile is known.
    vi.mocked(customerApi.getUserProfile).mockImplementation(() => new Promise((r) => (answer = r)) as never);
    await open({ id: '42', type: '1' });
    expect(await sheet()).toContain('成交开户');
    answer(ok({ data: salesperson }));
    await flushPromises();
    expect(await sheet()).toEqual(['返还公海', '协助人员', '客户转交']);
    // Another profile request at this point would get a new promise that stays unanswered, so the
    // entry's return does not depend on a second reply.
    for (const fn of hooks.show) await fn();
    expect(await sheet()).toContain('成交开户');
  });

  it('a successful close removes the entry; a refused one says so', async () => {
    reply('open', refused);
    await open({ id: '42', type: '1' });
    await sheet('成交开户');
    expect(showToast).toHaveBeenLastCalledWith({ title: '成交开户失败!' });
    reply('open', ok());
    await sheet('成交开户');
    expect(customerApi.open).toHaveBeenLastCalledWith({ customerId: '42' });
    expect(showToast).toHaveBeenLastCalledWith({ title: '成交开户成功!' });
    // The `Detail` reply still says `openAccount` 0, so the entry's absence has to come from what
    // the screen remembers of the successful close.
    expect(await sheet()).not.toContain('成交开户');
  });
});

describe('actions', () => {
  it.each([
    ['客户申领', 'applicant', [42], '申领成功!'],
    ['放入回收站', 'recycle', { customerId: '42' }, '放入回收站成功!'],
  ] as const)('%s tells the pool and goes back 1000 ms after the toast', async (name, fn, sent, toast) => {
    reply(fn, ok());
    await open({ id: '42', type: '0' });
    // Faked only after the screen has loaded, so the exit delay is scheduled on the fake clock and
    // 999 ms can be told from 1000.
    vi.useFakeTimers();
    await sheet(name);
    expect(customerApi[fn]).toHaveBeenCalledWith(sent);
    expect(emit).toHaveBeenCalledWith('customerlist', 0);
    expect(showToast).toHaveBeenCalledWith({ title: toast });
    vi.advanceTimersByTime(999);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a refused claim stays on the screen', async () => {
    reply('applicant', refused);
    await open({ id: '42', type: '0' });
    await sheet('客户申领');
    expect(emit).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('返还公海 asks first, then tells both tabs and goes back', async () => {
    reply('returns', ok());
    await open({ id: '42', type: '1' });
    await sheet('返还公海');
    expect(document.body.textContent).toContain('是否确认将客户返还公海?');
    expect(customerApi.returns).not.toHaveBeenCalled();
    // The dialog is searched for in the document rather than the wrapper. Checking the labels
    // first fixes the order, so index 1 below is the confirming button.
    const buttons = [...document.querySelectorAll<HTMLElement>('.van-dialog button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
    buttons[1].click();
    await flushPromises();
    expect(customerApi.returns).toHaveBeenCalledWith([42]);
    expect(vi.mocked(emit).mock.calls).toEqual([
      ['customerlist', 0],
      ['customerlist', 1],
    ]);
    // No clock is advanced here: unlike the claim and the recycle bin, this exit has already
    // happened once the reply is processed.
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['客户转交', 'transfer', '请选择要转交的人员', '转交人员成功!'],
    ['协助人员', 'adduser', '请选择协作人员', '指定协助人成功!'],
  ] as const)('%s sends the chosen person by user id', async (name, fn, title, toast) => {
    reply(fn, ok());
    await open({ id: '42', type: '1' });
    await sheet(name);
    expect(document.body.textContent).toContain(title);
    expect(document.body.textContent).toContain('销售部/华南组');
    expect(document.body.textContent).toContain('李娜');
    // The test picks nobody before confirming, so the department 11 and person 5 expected below
    // must already be selected when the picker opens.
    const ok_ = [...document.querySelectorAll<HTMLElement>('.qm-staff-choice button')].find(
      (b) => b.textContent?.trim() === '确定',
    );
    ok_!.click();
    await flushPromises();
    expect(customerApi[fn]).toHaveBeenCalledWith({ customerId: 42, dept: 11, salesperson: 5 });
    expect(showToast).toHaveBeenCalledWith({ title: toast });
    expect(emit).not.toHaveBeenCalled();
  });
});

describe('new follow-up', () => {
  it('an empty text is refused; a sent one empties the field and reloads the list', async () => {
    reply('followAdd', ok());
    const w = await open({ id: '42', tab: '2', type: '1' });
    // Looks the button up anew on each call, so a re-render between two saves cannot leave a stale
    // element.
    const save = () =>
      w
        .find('.qm-customer-my__new')
        .findAll('button')
        .find((b) => b.text() === '保存')!
        .trigger('click');
    await save();
    expect(showToast).toHaveBeenCalledWith({ title: '请选择跟进内容' });
    expect(customerApi.followAdd).not.toHaveBeenCalled();
    await w.find('.qm-customer-my__new textarea').setValue('电话回访');
    await save();
    await flushPromises();
    expect(vi.mocked(customerApi.followAdd).mock.calls[0][0]).toMatchObject({
      customerId: 42,
      followerContent: '电话回访',
    });
    expect((w.find('.qm-customer-my__new textarea').element as HTMLTextAreaElement).value).toBe('');
    // One load on opening plus one after the accepted save; the refused empty text adds none.
    expect(customerApi.getFollowlist).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', refused],
    [
      'a lost session',
      {
        ok: false as const,
        error: { statusCode: 0, errMsg: '【request】', data: null, kind: 'unauthorized' as const },
      },
    ],
  ])('%s keeps the typed text for another try', async (_, failure) => {
    reply('followAdd', failure);
    const w = await open({ id: '42', tab: '2', type: '1' });
    await w.find('.qm-customer-my__new textarea').setValue('电话回访');
    await w
      .find('.qm-customer-my__new')
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    await flushPromises();
    // Exactly one call: a failure of these kinds is not resent automatically, and the retry is
    // left to the user.
    expect(customerApi.followAdd).toHaveBeenCalledTimes(1);
    expect((w.find('.qm-customer-my__new textarea').element as HTMLTextAreaElement).value).toBe('电话回访');
  });

  it('a call that reached nobody waits on 待提交 as an entry of its own, and the field is free for the next', async () => {
    reply('followAdd', unreachable);
    // Pending saves are shown to whoever is signed in.
    storage.set('userInfo', { token: 't' });
    const w = await open({ id: '42', tab: '2', type: '1' });
    await w.find('.qm-customer-my__new textarea').setValue('电话回访');
    await w
      .find('.qm-customer-my__new')
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    // Polls for the empty field, so the test does not depend on how many asynchronous steps come
    // before it is cleared.
    await vi.waitFor(() =>
      expect((w.find('.qm-customer-my__new textarea').element as HTMLTextAreaElement).value).toBe(''),
    );
    expect(customerApi.followAdd).toHaveBeenCalledTimes(1);
    const { listPending } = await import('@/offline/drafts');
    // Matching the whole array also requires that nothing else is pending, so the save is queued
    // once and not duplicated.
    expect((await listPending()).map((r) => r.payload)).toEqual([
      expect.objectContaining({ customerId: 42, followerContent: '电话回访' }),
    ]);
  });
});
