import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { ApiResult } from '@/api/request';

vi.mock('@/navigation/ui', () => ({ showToast: vi.fn() }));

const drafts = await import('@/offline/drafts');
const { useDraft, PENDING_TEXT, TIMEOUT_PENDING_TEXT, DRAFT_NOT_KEPT_TEXT, changesFrom, withChanges } =
  await import('@/composables/useDraft');
const { emit } = await import('@/platform/events');
const { resent } = await import('@/pages-private/pending/senders');
const { storage } = await import('@/platform/storage');
const { showToast } = await import('@/navigation/ui');

const { beginOfflineSession } = await import('@/offline/offline-db');

/** A sign-in as the login makes it: the token, the sign-in recorded, then the profile. */
const signIn = (userId: number) => {
  storage.set('userInfo', { token: `t${userId}` });
  void beginOfflineSession(`u${userId}`);
  storage.set('usermsg', { userId, userName: `u${userId}`, nickName: 'x' });
};

const failure = (kind: string, statusCode = 0, errMsg = '【request】'): ApiResult => ({
  ok: false,
  error: { statusCode, errMsg, data: {}, kind },
});
const envelope = (body: Record<string, unknown>): ApiResult =>
  ({ ok: true, value: body }) as unknown as ApiResult;

async function settle(ms = 400) {
  await vi.advanceTimersByTimeAsync(ms);
  // IndexedDB (fake or real) answers on macrotasks of its own.
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 20));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(showToast).mockClear();
  await drafts.closeDraftStore();
  indexedDB.deleteDatabase('qm-drafts');
  signIn(7);
});
afterEach(() => {
  vi.useRealTimers();
});

function mountDraft(initial = '') {
  const text = ref(initial);
  const scope = effectScope();
  const draft = scope.run(() =>
    useDraft<string>('follow-up', {
      read: () => text.value,
      apply: (v) => {
        text.value = v;
      },
      delayMs: 300,
    }),
  )!;
  return { text, draft, stop: () => scope.stop() };
}

describe('draft store', () => {
  it('keeps each user’s drafts apart, and a draft without a profile only in memory', async () => {
    await drafts.writeDraft('work-report', 'new', { workContent: 'A 的内容' });
    signIn(8);
    expect(await drafts.readDraft('work-report', 'new')).toBeUndefined();
    await drafts.writeDraft('work-report', 'new', { workContent: 'B 的内容' });
    signIn(7);
    expect((await drafts.readDraft('work-report', 'new'))?.value).toEqual({ workContent: 'A 的内容' });

    storage.remove('usermsg');
    await drafts.writeDraft('work-report', 'new', { workContent: '无主' });
    expect((await drafts.readDraft('work-report', 'new'))?.value).toEqual({ workContent: '无主' });
    signIn(7);
    expect((await drafts.readDraft('work-report', 'new'))?.value).toEqual({ workContent: 'A 的内容' });
    // Nothing of it reached the disk: a new page does not have it.
    await drafts.closeDraftStore();
    storage.remove('usermsg');
    expect(await drafts.readDraft('work-report', 'new')).toBeUndefined();
  });

  it('counts and lists only the signed-in user’s pending submissions, in the order they were made', async () => {
    const base = { form: 'booking', label: '磅单记账', payload: { poundId: 1 }, url: '/x', draft: {} };
    await drafts.addPending({ ...base, target: '1' });
    vi.setSystemTime?.(Date.now() + 1000);
    await drafts.addPending({ ...base, target: '2' });
    expect(drafts.pendingCount.value).toBe(2);
    signIn(9);
    await drafts.refreshPendingCount();
    expect(drafts.pendingCount.value).toBe(0);
    expect(await drafts.listPending()).toEqual([]);
    signIn(7);
    const rows = await drafts.listPending();
    expect(rows.map((r) => r.target)).toEqual(['1', '2']);
    // A resend that was refused drops the submission but keeps the draft for the form.
    await drafts.dropPending(rows[0]);
    expect(await drafts.readPending('booking', '1')).toBeUndefined();
    expect(await drafts.readDraft('booking', '1')).toBeDefined();
    await drafts.removeDraft('booking', '2');
    expect(await drafts.readDraft('booking', '2')).toBeUndefined();
    expect(drafts.pendingCount.value).toBe(0);
  });
});

describe('another user of the same phone', () => {
  const base = {
    form: 'work-report',
    target: 'new',
    label: '新建工作汇报',
    payload: {},
    url: '/x',
    draft: {},
  };

  it('is offered no pending save while signed out, though the last user’s profile stays for their return', async () => {
    await drafts.addPending(base);
    storage.remove('userInfo');
    await drafts.refreshPendingCount();
    expect(drafts.pendingCount.value).toBe(0);
    expect(await drafts.listPending()).toEqual([]);
    signIn(7);
    expect(await drafts.listPending()).toHaveLength(1);
  });

  it('a new sign-in whose profile has not arrived neither sees nor files under the last user’s drafts', async () => {
    await drafts.addPending(base);
    // The password is accepted; the profile request fails, and the last user's profile stays stored.
    storage.set('userInfo', { token: 't8' });
    void beginOfflineSession('u8');
    expect(await drafts.listPending()).toEqual([]);
    expect(await drafts.readDraft('work-report', 'new')).toBeUndefined();
    await drafts.writeDraft('work-report', 'new', { workContent: 'B 的内容' });
    expect((await drafts.readDraft('work-report', 'new'))?.value).toEqual({ workContent: 'B 的内容' });
    // Kept in memory for this sign-in only: a third person in the same way starts without it.
    void beginOfflineSession('u9');
    expect(await drafts.readDraft('work-report', 'new')).toBeUndefined();
    // Their own profile comes: their draft was never filed under the last user.
    signIn(8);
    expect(await drafts.listPending()).toEqual([]);
    signIn(7);
    expect(await drafts.listPending()).toHaveLength(1);
    expect((await drafts.readDraft('work-report', 'new'))?.value).toEqual({});
  });

  it('the same user losing the session keeps writing and finds the drafts after signing in again', async () => {
    storage.remove('userInfo');
    await drafts.writeDraft('follow-up', 'c1', '401 之后输入');
    await drafts.closeDraftStore();
    signIn(7);
    expect((await drafts.readDraft('follow-up', 'c1'))?.value).toBe('401 之后输入');
  });
});

describe('useDraft', () => {
  it('writes only what differs from the starting state, and brings it back on the next visit', async () => {
    const first = mountDraft();
    await first.draft.start('c1');
    await settle();
    expect(await drafts.readDraft('follow-up', 'c1')).toBeUndefined();

    first.text.value = '客户要求下周送样';
    await nextTick();
    await settle();
    expect((await drafts.readDraft('follow-up', 'c1'))?.value).toBe('客户要求下周送样');

    // Typing it all away again is no draft.
    first.text.value = '';
    await nextTick();
    await settle();
    expect(await drafts.readDraft('follow-up', 'c1')).toBeUndefined();

    first.text.value = '第二次输入';
    first.stop(); // the screen closes before the pause is over: still kept
    await settle();

    const again = mountDraft();
    expect(await again.draft.start('c1')).toBe(true);
    expect(again.text.value).toBe('第二次输入');
    expect(again.draft.restoredAt.value).not.toBeNull();
    // Another customer's form starts empty.
    const other = mountDraft();
    expect(await other.draft.start('c2')).toBe(false);
    expect(other.text.value).toBe('');

    await again.draft.discard();
    expect(again.text.value).toBe('');
    expect(await drafts.readDraft('follow-up', 'c1')).toBeUndefined();
  });

  it.each([
    ['no network', failure('offline'), 'unsent', PENDING_TEXT],
    ['a request the client could not send', failure('transport'), 'unsent', PENDING_TEXT],
    ['a reply lost on its way back', failure('lost'), 'unconfirmed', PENDING_TEXT],
    ['a time-out (the server may have saved it)', failure('timeout'), 'unconfirmed', TIMEOUT_PENDING_TEXT],
    ['a refusal', failure('refused'), null, null],
    ['HTTP 500', failure('http', 500), null, null],
    ['success', envelope({ code: 200 }), null, null],
  ])('after %s the save waits on 待提交 as %s', async (_name, result, state, toast) => {
    const { text, draft } = mountDraft();
    await draft.start('c3');
    text.value = '离线时写的跟进';
    const payload = { customerId: 'c3', followerContent: text.value };
    let sentKey = '';
    const { kept } = await draft.save(
      async (key) => {
        sentKey = key;
        return result;
      },
      { label: '跟进记录', payload, url: '/p?id=c3' },
    );
    expect(sentKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(kept).toBe(state !== null);
    const row = await drafts.readPending('follow-up', 'c3');
    if (state !== null) {
      expect(row).toMatchObject({ payload, state, idemKey: sentKey });
      expect((await drafts.readDraft('follow-up', 'c3'))?.value).toBe('离线时写的跟进');
      expect(draft.pendingAt.value).not.toBeNull();
      // The form's notice tells a save that may be on the server from one that never left.
      expect(draft.state.value.unconfirmed).toBe(state === 'unconfirmed');
      expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual([toast]);
      // An accepted save later ends both.
      await draft.clear();
      expect(await drafts.readPending('follow-up', 'c3')).toBeUndefined();
      expect(await drafts.readDraft('follow-up', 'c3')).toBeUndefined();
    } else {
      expect(row).toBeUndefined();
      expect(showToast).not.toHaveBeenCalled();
      // Not accepted: what was typed is still the form's draft.
      if (!result.ok) expect((await drafts.readDraft('follow-up', 'c3'))?.value).toBe('离线时写的跟进');
    }
  });

  it('keeps the save with its key before the request leaves: an app dying before the answer leaves it unconfirmed', async () => {
    const { text, draft } = mountDraft();
    await draft.start('c4');
    text.value = '发出后应用被关闭';
    let seenKey = '';
    let onTheWay: unknown[] = [];
    void draft.save(
      async (key) => {
        seenKey = key;
        onTheWay = await drafts.listPending();
        return new Promise<ApiResult>(() => {});
      },
      { label: '跟进记录', payload: { followerContent: text.value }, url: '/p', fresh: true },
    );
    await vi.waitFor(() => expect(seenKey).not.toBe(''));
    // While on its way it is the form's ("正在保存"), neither listed nor counted.
    expect(onTheWay).toEqual([]);
    expect(drafts.pendingCount.value).toBe(0);
    // The typing is in the entry now, not a draft that would invite a second save.
    expect(await drafts.readDraft('follow-up', 'c4')).toBeUndefined();

    // A new start of the app: the same database, nothing in flight.
    await drafts.closeDraftStore();
    vi.resetModules();
    const fresh = await import('@/offline/drafts');
    const rows = await fresh.listPending();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      state: 'unconfirmed',
      idemKey: seenKey,
      payload: { followerContent: '发出后应用被关闭' },
    });
    await fresh.closeDraftStore();
  });

  it('new records keep an entry each, in order; edits of one record are one entry with the latest values', async () => {
    const { text, draft } = mountDraft();
    await draft.start('c5');
    const offline = async () => failure('offline');
    for (const words of ['第一条跟进', '第二条跟进']) {
      text.value = words;
      await draft.save(offline, {
        label: '跟进记录',
        payload: { followerContent: words },
        url: '/p',
        fresh: true,
      });
      vi.setSystemTime?.(Date.now() + 1000);
      text.value = '';
      await draft.clear();
    }
    for (const [demand, base] of [
      ['改一', { demand: '原值' }],
      ['改二', { demand: '改一' }],
    ] as const) {
      await drafts.holdPending({
        form: 'customer',
        target: '9',
        label: '修改客户',
        payload: { demand },
        base,
        url: '/c',
        draft: {},
        idemKey: demand,
        state: 'unsent',
      });
    }
    const rows = await drafts.listPending();
    expect(rows.map((r) => [r.form, r.payload])).toEqual([
      ['follow-up', { followerContent: '第一条跟进' }],
      ['follow-up', { followerContent: '第二条跟进' }],
      ['customer', { demand: '改二' }],
    ]);
    // The edit keeps what the user first found: the merge before its resend starts from there.
    expect(rows[2].base).toEqual({ demand: '原值' });
    expect(new Set(rows.map((r) => r.idemKey)).size).toBe(3);
    expect(drafts.pendingCount.value).toBe(3);
  });

  it('typing that began before the form was complete wins over an older draft, and is kept', async () => {
    await drafts.writeDraft('follow-up', 'c4', '昨天的草稿');
    const { text, draft } = mountDraft();
    text.value = '刚输入的';
    expect(await draft.start('c4', '')).toBe(false);
    expect(text.value).toBe('刚输入的');
    expect((await drafts.readDraft('follow-up', 'c4'))?.value).toBe('刚输入的');
  });

  it('typing while the kept draft is still being read is not overwritten by it', async () => {
    await drafts.writeDraft('follow-up', 'c5', '旧草稿');
    const { text, draft } = mountDraft();
    const started = draft.start('c5');
    text.value = '打开后马上输入的';
    expect(await started).toBe(false);
    expect(text.value).toBe('打开后马上输入的');
    await settle();
    expect((await drafts.readDraft('follow-up', 'c5'))?.value).toBe('打开后马上输入的');
  });

  it('moving a shared form to another record keeps the first record’s typing under the first record', async () => {
    const { text, draft } = mountDraft();
    await draft.start('r1');
    text.value = '记录一的输入';
    await draft.suspend();
    text.value = '';
    await draft.start('r2');
    text.value = '记录二的输入';
    await nextTick();
    await settle();
    expect((await drafts.readDraft('follow-up', 'r1'))?.value).toBe('记录一的输入');
    expect((await drafts.readDraft('follow-up', 'r2'))?.value).toBe('记录二的输入');
  });
});

describe('what a draft holds', () => {
  const today = { reportDate: '2026-12-25', reportType: 0, workContent: '', problem: '' };
  it.each([
    ['a text', '', '客户要看样品', '客户要看样品'],
    ['a text typed away again', '', '', undefined],
    [
      'the fields the user changed, not the date the form filled in',
      today,
      { ...today, workContent: '<p>汇报</p>' },
      { workContent: '<p>汇报</p>' },
    ],
    ['a date the user chose', today, { ...today, reportDate: '2026-12-20' }, { reportDate: '2026-12-20' }],
    [
      'one row of a list, by its position',
      { texts: ['张三', '', '13800000000'] },
      { texts: ['张三', 'DN800', '13800000000'] },
      { texts: { 1: 'DN800' } },
    ],
    [
      'a part of a nested record',
      { state: { R: '9.5', P: '' }, row: { poundId: 3 } },
      { state: { R: '9.5', P: '2' }, row: { poundId: 3 } },
      { state: { P: '2' } },
    ],
    ['a list that changed its length, whole', { ids: [1] }, { ids: [1, 2] }, { ids: [1, 2] }],
  ])('%s', (_name, base, now, changes) => {
    expect(changesFrom(base, now)).toEqual(changes);
    // Put back over the state the form fills in itself, the changes give what was typed.
    if (changes !== undefined) expect(withChanges(base, changes)).toEqual(now);
  });

  it('puts a report typed yesterday over today’s date', () => {
    const kept = changesFrom(
      { ...today, reportDate: '2026-12-24' },
      { ...today, reportDate: '2026-12-24', workContent: '<p>昨天写的</p>' },
    );
    expect(withChanges(today, kept)).toEqual({ ...today, workContent: '<p>昨天写的</p>' });
  });
});

describe('the end of a draft', () => {
  it('a deliberate close ends the draft; the form’s next opening finds none', async () => {
    const { text, draft } = mountDraft();
    await draft.start('c6');
    text.value = '关掉之前的输入';
    await nextTick();
    await settle();
    expect((await drafts.readDraft('follow-up', 'c6'))?.value).toBe('关掉之前的输入');
    await draft.end();
    expect(await drafts.readDraft('follow-up', 'c6')).toBeUndefined();
    // What the form still holds is not written again when it moves on.
    await draft.suspend();
    await settle();
    expect(await drafts.readDraft('follow-up', 'c6')).toBeUndefined();
    const again = mountDraft();
    expect(await again.draft.start('c6')).toBe(false);
    expect(again.draft.restoredAt.value).toBeNull();
  });

  it('a deliberate close leaves a save that waits on the pending list, with its draft', async () => {
    const { text, draft } = mountDraft();
    await draft.start('c7');
    text.value = '离线保存的跟进';
    await draft.save(async () => failure('offline'), { label: '跟进记录', payload: { t: 1 }, url: '/p' });
    await draft.end();
    expect(await drafts.readPending('follow-up', 'c7')).toBeDefined();
    expect((await drafts.readDraft('follow-up', 'c7'))?.value).toBe('离线保存的跟进');
  });

  it('a resend accepted from the pending list: the form that holds the record does what its own save does', async () => {
    const text = ref('');
    const accepted = vi.fn((payload: unknown, fresh: boolean) => {
      expect(payload).toEqual({ followerContent: '离线写的' });
      if (!fresh) text.value = '';
    });
    const scope = effectScope();
    const draft = scope.run(() =>
      useDraft<string>('follow-up', { read: () => text.value, apply: (v) => (text.value = v), accepted }),
    )!;
    await draft.start('c8');
    text.value = '离线写的';
    await draft.save(async () => failure('offline'), {
      label: '跟进记录',
      payload: { followerContent: '离线写的' },
      url: '/p',
    });
    expect(draft.pendingAt.value).not.toBeNull();

    // Another record's, or another form's, is none of this form's business.
    emit('pendingsent', { form: 'follow-up', target: 'c9', payload: {}, fresh: false });
    emit('pendingsent', { form: 'work-report', target: 'c8', payload: {}, fresh: false });
    expect(accepted).not.toHaveBeenCalled();

    await drafts.removeDraft('follow-up', 'c8');
    const sent = { followerContent: '离线写的' };
    emit('pendingsent', { form: 'follow-up', target: 'c8', payload: sent, fresh: false });
    expect(accepted).toHaveBeenCalledTimes(1);
    expect(text.value).toBe('');
    expect(draft.pendingAt.value).toBeNull();
    // The emptied field is the form's starting state: nothing is written for it.
    await nextTick();
    await settle();
    expect(await drafts.readDraft('follow-up', 'c8')).toBeUndefined();

    // A new record's entry left the form when it was kept: the next one being typed stays, and is kept.
    text.value = '下一条跟进';
    emit('pendingsent', { form: 'follow-up', target: 'c8', payload: sent, fresh: true });
    expect(accepted).toHaveBeenLastCalledWith(sent, true);
    expect(text.value).toBe('下一条跟进');
    await nextTick();
    await settle();
    expect((await drafts.readDraft('follow-up', 'c8'))?.value).toBe('下一条跟进');
    scope.stop();
  });

  it.each([
    ['no network', failure('offline'), '网络不可用，请检查网络后重试'],
    ['a time-out', failure('timeout'), '网络超时，提交结果未知'],
  ])('a save that cannot be kept after %s says so itself, once', async (_name, result, text) => {
    const { text: typed, draft } = mountDraft();
    await draft.start('c10');
    typed.value = '存不下的跟进';
    const spy = vi.spyOn(drafts, 'holdPending').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const saved = await draft.save(async () => result, { label: 'x', payload: {}, url: '/p' });
    spy.mockRestore();
    expect(saved.kept).toBe(false);
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual([text]);
  });
});

describe('a storage that refuses drafts', () => {
  it('says so once, keeps the typing for the page, and lists it until a draft is kept again', async () => {
    const { text, draft } = mountDraft();
    await draft.start('c11');
    const full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the disk is full', 'QuotaExceededError');
    });
    for (const typed of ['存储', '存储满了', '存储满了还在输入']) {
      text.value = typed;
      await nextTick();
      await settle();
    }
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual([DRAFT_NOT_KEPT_TEXT]);
    expect(text.value).toBe('存储满了还在输入');
    expect(draft.state.value.unkept).toBe(true);
    // The page still has it (a form opened again meanwhile gets it back), and the pending list names it.
    expect((await drafts.readDraft('follow-up', 'c11'))?.value).toBe('存储满了还在输入');
    expect((await drafts.draftsOnlyInMemory()).map((d) => [d.form, d.target])).toEqual([
      ['follow-up', 'c11'],
    ]);

    full.mockRestore();
    text.value = '空间又够了';
    await nextTick();
    await settle();
    expect(draft.state.value.unkept).toBe(false);
    expect(await drafts.draftsOnlyInMemory()).toEqual([]);
    await drafts.closeDraftStore();
    expect((await drafts.readDraft('follow-up', 'c11'))?.value).toBe('空间又够了');
  });
});

describe('what a resend’s answer means', () => {
  it.each([
    ['code 200', envelope({ code: 200, data: true }), 'accepted'],
    ['code 200 without a true data, for a report', envelope({ code: 200, data: false }), 'refused'],
    ['a refusal', failure('refused', 0, '【request】磅单已锁定'), 'refused'],
    ['still no network', failure('offline'), 'unreached'],
    ['a time-out', failure('timeout'), 'unconfirmed'],
    ['a reply lost on its way back', failure('lost'), 'unconfirmed'],
    ['HTTP 502', failure('http', 502), 'failed'],
  ])('%s → %s', (name, result, outcome) => {
    const needsData = name.includes('report') ? (d: unknown) => !!d : undefined;
    const answer = resent(result, needsData);
    expect(answer.outcome).toBe(outcome);
    // A refusal carries the server's own words, without the client's prefix, to the reopened form.
    if (name === 'a refusal') expect(answer.text).toBe('磅单已锁定');
  });
});
