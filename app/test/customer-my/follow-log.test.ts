/*
 * Mounts the follow-up log with three entries and works it as a user would: open an entry's menu,
 * press a button in it, change the text, confirm. The API and the toast are mocks, so results are
 * read from their calls, from the `break` event and from whether a textarea is still shown. Every
 * test starts with a fresh mount, reset mocks and a frozen clock, which supplies the dates sent
 * with an edit. A menu has to be opened before one of its buttons can be pressed, so openMenu
 * comes before menuButton.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/navigation/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/endpoints', () => ({ customerApi: { followAdd: vi.fn(), followDell: vi.fn() } }));

const { default: FollowLog } = await import('@/components/customer/FollowLog.vue');
const { customerApi } = await import('@/endpoints');
const { showToast } = await import('@/navigation/ui');

const ok = () => ({ ok: true as const, value: { code: 200, msg: '' } });
/**
 * The id doubles as the day of the month: entry 1 is dated 2024-05-01. That yields a real date
 * only for ids 1 to 9.
 */
const entry = (followId: number, text: string) => ({
  followId,
  customerId: 5,
  followerName: '张伟',
  followerDate: '2024-05-0' + followId,
  followerContent: text,
  followerCode: 'zw',
  createBy: 'sales',
  delState: 0,
  params: {},
  updateTime: null,
});

let w: VueWrapper;
/**
 * Queried anew on every call, because an entry's index changes when the list prop is replaced.
 */
const entries = () => w.findAll('.qm-follow-log__entry');
/**
 * Throws with the label and index when no button has exactly this text, which reads better than a
 * trigger on undefined. The flush lets the mocked API answer before the caller checks anything.
 */
const menuButton = async (i: number, text: string) => {
  const btn = entries()
    [i].findAll('.qm-follow-log__menu button')
    .find((b) => b.text() === text);
  if (!btn) throw new Error(`no ${text} in entry ${i}`);
  await btn.trigger('click');
  await flushPromises();
};
const openMenu = async (i: number) => {
  await entries()[i].find('.qm-follow-log__more').trigger('click');
};

beforeEach(() => {
  // Month 1 is February. Its single-digit parts show which numbers get a leading zero. Faking Date
  // alone leaves the timers real.
  vi.useFakeTimers({ now: new Date(2023, 1, 5, 9, 7, 3), toFake: ['Date'] });
  vi.mocked(customerApi.followAdd).mockReset().mockResolvedValue(ok());
  vi.mocked(customerApi.followDell).mockReset().mockResolvedValue(ok());
  vi.mocked(showToast).mockReset();
  w = mount(FollowLog, {
    props: { msglist: [entry(1, '电话沟通'), entry(2, '上门拜访'), entry(3, '寄送样品')] },
  });
});

afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

describe('follow-up log', () => {
  it('shows each entry with its labels and keeps one menu open at a time', async () => {
    expect(entries()[0].text()).toContain('跟进人员:张伟');
    expect(entries()[0].text()).toContain('日期:2024-05-01');
    await openMenu(0);
    await openMenu(2);
    expect(w.findAll('.qm-follow-log__menu')).toHaveLength(1);
    expect(entries()[2].find('.qm-follow-log__menu').exists()).toBe(true);
    // A click on the log's own root, outside the menu, has to close it.
    await w.find('.qm-follow-log').trigger('click');
    expect(w.findAll('.qm-follow-log__menu')).toHaveLength(0);
  });

  it('deletes without asking and reports it', async () => {
    await openMenu(1);
    await menuButton(1, '删除');
    expect(customerApi.followDell).toHaveBeenCalledWith({ followId: 2 });
    expect(w.emitted('break')).toHaveLength(1);
  });

  it('sends the edited record with its date forms', async () => {
    await openMenu(1);
    await menuButton(1, '编辑');
    const field = entries()[1].find('textarea');
    expect((field.element as HTMLTextAreaElement).value).toBe('上门拜访');
    await field.setValue('');
    await entries()[1]
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click');
    // The refused attempt keeps the same field open: it is filled again below, and that second try
    // is the first call followAdd receives.
    expect(showToast).toHaveBeenCalledWith({ title: '修改跟进内容不能为空' });
    expect(customerApi.followAdd).not.toHaveBeenCalled();
    await field.setValue('再次拜访');
    await entries()[1]
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click');
    await flushPromises();
    // Arguments are compared as toEqual does, so a key listed as undefined matches whether the
    // call carries it or not. Both dates come from the frozen clock, not from the entry's
    // 2024-05-02.
    expect(customerApi.followAdd).toHaveBeenCalledWith(
      {
        address: undefined,
        createBy: 'sales',
        customerId: 5,
        delState: 0,
        followId: 2,
        followerCode: 'zw',
        followerName: '张伟',
        latitude: undefined,
        longitude: undefined,
        params: {},
        remark: undefined,
        searchValue: undefined,
        updateBy: undefined,
        updateTime: null,
        followerContent: '再次拜访',
        followerDate: '2023-2-5',
        createTime: '2023-2-5 09:07:03',
      },
      // A lost network is told once, by the keeper of the pending save.
      { idempotencyKey: expect.any(String), offlineKept: true },
    );
    expect(w.emitted('break')).toHaveLength(1);
    expect(entries()[1].find('textarea').exists()).toBe(false);
  });

  // The edit belongs to the followId, not to the position: entry 3 moves from index 2 to index 1,
  // and its open field and typed text must move with it.
  it('an edit survives a delete above it and saves into the same entry', async () => {
    await openMenu(2);
    await menuButton(2, '编辑');
    await entries()[2].find('textarea').setValue('样品已签收');
    // The first entry goes away; the list comes back one shorter.
    await w.setProps({ msglist: [entry(2, '上门拜访'), entry(3, '寄送样品')] });
    expect(entries()[0].find('textarea').exists()).toBe(false);
    expect(entries()[1].find('textarea').exists()).toBe(true);
    await entries()[1]
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click');
    await flushPromises();
    expect(vi.mocked(customerApi.followAdd).mock.calls[0][0]).toMatchObject({
      followId: 3,
      followerContent: '样品已签收',
    });
  });

  it('ends the edit when its entry is gone, and 取消编辑 leaves it unchanged', async () => {
    await openMenu(0);
    await menuButton(0, '编辑');
    await openMenu(0);
    expect(entries()[0].find('.qm-follow-log__menu').text()).toContain('取消编辑');
    await menuButton(0, '取消编辑');
    expect(entries()[0].find('textarea').exists()).toBe(false);
    expect(entries()[0].text()).toContain('电话沟通');
    await openMenu(0);
    await menuButton(0, '编辑');
    // Dropping entry 1 ends its edit for good. Bringing the same id back must not reopen the
    // field.
    await w.setProps({ msglist: [entry(2, '上门拜访')] });
    await w.setProps({ msglist: [entry(1, '电话沟通'), entry(2, '上门拜访')] });
    expect(w.find('textarea').exists()).toBe(false);
  });

  it.each([
    { failure: 'a call that reached no server', kind: 'transport', errMsg: '' },
    { failure: 'a refusal', kind: 'refused', errMsg: '【request】跟进记录不存在' },
    { failure: 'a lost sign-in', kind: 'unauthorized', errMsg: '【request】登录已过期' },
  ])('after $failure the field stays open with the edited text', async ({ kind, errMsg }) => {
    // Replaces the success set in beforeEach. A failed call resolves with `ok: false` instead of
    // rejecting, so the component has to look at the result to keep the field open.
    vi.mocked(customerApi.followAdd).mockResolvedValue({
      ok: false,
      error: { statusCode: 0, errMsg, data: null, kind },
    });
    await openMenu(0);
    await menuButton(0, '编辑');
    await entries()[0].find('textarea').setValue('电话沟通，约下周面谈');
    await entries()[0]
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click');
    await flushPromises();
    expect(w.emitted('break')).toBeUndefined();
    expect((entries()[0].find('textarea').element as HTMLTextAreaElement).value).toBe('电话沟通，约下周面谈');
  });
});
