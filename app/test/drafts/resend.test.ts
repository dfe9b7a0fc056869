/*
 * Checks what happens to a waiting save before it is sent again. `mergeEdit` is given three
 * versions of a record (what the user first found, what they saved, what the server holds) and
 * returns the merged record, the conflicts and whether the change is already there. `prepare` uses
 * that merge for edits and a lookup for new records to decide between sending, accepting and
 * stopping. The reads are stubs, and `send` must stay uncalled, because `prepare` only decides.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PendingRow } from '@/offline/drafts';

vi.mock('@/navigation/ui', () => ({ showToast: vi.fn() }));

const { mergeEdit, prepare } = await import('@/pages-private/pending/senders');

describe('an edit merged with the record as the server holds it now', () => {
  // The director changed 委托人 and its phone while the user's change of 需求 waited offline.
  const base = { customerId: 9, demand: '铸件', client: '王五', clientPhone: '111', updateTime: 't0' };
  const theirs = { ...base, client: '赵六', clientPhone: '222', updateTime: 't1' };

  // In the second case 王五 became 孙七 here and 赵六 there, hence the conflict, while the phone,
  // untouched by the user, becomes '222'. In the last, '9' against 9 is no change, so the server's
  // number stays; null against 铸件 is one.
  it.each([
    {
      name: 'fields the user left alone take the server’s values, their change goes on top',
      mine: { ...base, demand: '球墨铸铁', updateTime: 't2' },
      record: { ...theirs, demand: '球墨铸铁', updateTime: 't2' },
      conflicts: [],
      applied: false,
    },
    {
      name: 'a field changed on both sides to different values is a conflict, the user’s value until they choose',
      mine: { ...base, client: '孙七' },
      record: { ...theirs, client: '孙七', updateTime: 't0' },
      conflicts: [{ field: 'client', mine: '孙七', theirs: '赵六' }],
      applied: false,
    },
    {
      name: 'the same change on both sides is none; all of the user’s changes there means done',
      mine: { ...base, client: '赵六' },
      record: { ...theirs, updateTime: 't0' },
      conflicts: [],
      applied: true,
    },
    {
      name: 'absent, null and the empty text are one value; 5 is "5"',
      mine: { ...base, demand: null, customerId: '9' },
      record: { ...theirs, demand: null, customerId: 9, updateTime: 't0' },
      conflicts: [],
      applied: false,
    },
  ])('$name', ({ mine, record, conflicts, applied }) => {
    // updateTime is the save's own stamp: the user's whatever the server holds.
    const merged = mergeEdit({ ...base, demand: base.demand }, mine, theirs, ['updateTime']);
    expect(merged.record).toEqual(record);
    expect(merged.conflicts).toEqual(conflicts);
    // The stamp is left out of this check: the third case counts as applied although its
    // `updateTime` is t0 and the server's is t1.
    expect(merged.applied).toBe(applied);
  });
});

describe('before a resend', () => {
  // `over` is spread last, so a test can also unset a default, as `fresh: undefined` does for an
  // edit.
  const row = (over: Partial<PendingRow>): PendingRow => ({
    key: 'k',
    owner: 'u7',
    form: 'follow-up',
    target: 'c1',
    label: '跟进记录',
    payload: { customerId: 'c1', followerContent: '电话回访', followerDate: '2027-01-03 10:00:00' },
    url: '/p',
    time: 1,
    idemKey: 'key-1',
    state: 'unconfirmed',
    fresh: true,
    ...over,
  });
  const send = vi.fn();

  // `there` is what the lookup would answer and `reads` how often it may be asked. The unsent row
  // is given 'found' on purpose: it is sent all the same, since a save that never left needs no
  // check.
  it.each([
    {
      name: 'an unconfirmed follow-up the server lists counts as accepted',
      state: 'unconfirmed',
      there: 'found',
      kind: 'accepted',
      reads: 1,
    },
    {
      name: 'an unconfirmed follow-up it does not list is sent',
      state: 'unconfirmed',
      there: 'absent',
      kind: 'send',
      reads: 1,
    },
    {
      name: 'an unconfirmed follow-up whose check cannot be read is not sent',
      state: 'unconfirmed',
      there: 'unknown',
      kind: 'unknown',
      reads: 1,
    },
    {
      name: 'a follow-up that never left is sent without a read',
      state: 'unsent',
      there: 'found',
      kind: 'send',
      reads: 0,
    },
  ] as const)('$name', async ({ state, there, kind, reads }) => {
    const find = vi.fn(async () => there);
    const prepared = await prepare(row({ state }), { send, find });
    expect(prepared.kind).toBe(kind);
    expect(find).toHaveBeenCalledTimes(reads);
    expect(send).not.toHaveBeenCalled();
  });

  it('an edit is merged with the record read now; a conflict sends nothing and keeps the server’s record as the next base', async () => {
    const base = { poundId: 3, roadLoss: 0, freightUnitPrice: 50, reason: '' };
    const theirs = { poundId: 3, roadLoss: 0, freightUnitPrice: 60, reason: '油价上涨' };
    const current = vi.fn(async () => theirs);
    // The payload is the whole record with the edit on top, so only comparison with `base` shows
    // which fields the user changed.
    const booking = (payload: object) =>
      row({ form: 'booking', fresh: undefined, state: 'unsent', base, payload: { ...base, ...payload } });

    // The user changed `roadLoss` from 0 to 1, the server the price from 50 to 60 and the reason;
    // the merge has all three.
    const merged = await prepare(booking({ roadLoss: 1 }), { send, current });
    expect(merged).toEqual({ kind: 'send', payload: { ...theirs, roadLoss: 1 }, base: theirs });

    // Now the price went from 50 to 55 here and to 60 there, so it is the one conflict.
    const clash = await prepare(booking({ roadLoss: 1, freightUnitPrice: 55 }), { send, current });
    expect(clash.kind).toBe('conflict');
    // Narrows the union for TypeScript; any other kind has already failed the line above.
    if (clash.kind === 'conflict') {
      expect(clash.merged.conflicts).toEqual([{ field: 'freightUnitPrice', mine: 55, theirs: 60 }]);
      expect(clash.base).toEqual(theirs);
    }
    expect(send).not.toHaveBeenCalled();
  });
});
