/*
 * Checks the customer rules as plain functions, without mounting a screen: which actions a role
 * gets, who may close a deal, what the detail rows show, how the department picker moves and how
 * follow-up dates are written. Most cases are tables of input and expected result. Role ids alone
 * take a detour, through storage and the session, so that they arrive in the form the rules
 * receive in use. The picker functions take a state and return the next one, which the tests chain
 * step by step.
 */
import { describe, expect, it } from 'vitest';
import type { DeptNode } from '@quenmark/contract';
import {
  actionList,
  changeDeptColumn,
  deptText,
  detailRows,
  editFollowDates,
  emptyLists,
  initialDeptColumns,
  mayCloseDeal,
  newFollowDate,
  poolActions,
  selectedDept,
} from '@/utils/customerRules';
import { storage } from '@/platform/storage';
import { session } from '@/store/session';

/** The roles as the screens read them: the ids stored at sign-in under their key. */
function stored(roleIds: unknown) {
  // Storage is shared by all cases, and each call overwrites the ids left by the one before.
  storage.set('roleId', roleIds);
  return session.roles();
}

/**
 * The full set for view type 1. Role 104 cuts it to the middle two wherever it stands in the list:
 * [102, 104] and [104, 102] give the same result, and so does the text '104'.
 */
const OWN = ['成交开户', '返还公海', '协助人员', '客户转交'];

describe('action sheet from role ids', () => {
  it.each([
    [[102], 1, OWN],
    [[1], 1, OWN],
    [[103, 108], 1, OWN],
    [[102, 104], 1, ['返还公海', '协助人员']],
    [[104, 102], 1, ['返还公海', '协助人员']],
    [['104'], 1, ['返还公海', '协助人员']],
    [[106, 107], 1, []],
    [[104], 0, ['放入回收站']],
    [[103], 0, ['客户申领', '放入回收站']],
    [['102'], 0, ['客户申领', '放入回收站']],
    [[106], 0, []],
    [[102], 2, []],
    ['', 1, []],
  ])('roles %j, view type %i', (roles, type, expected) => {
    expect(actionList(stored(roles), type)).toEqual(expected);
  });

  it('the read-only detail offers the pool actions', () => {
    expect(poolActions(stored([104]))).toEqual(['放入回收站']);
    expect(poolActions(stored([1]))).toEqual(['客户申领', '放入回收站']);
    expect(poolActions(stored([105]))).toEqual([]);
  });
});

describe('closing the deal', () => {
  // Both profiles hold the same two roles in opposite order, so the cases show that the first role
  // decides. With 销售业务员 first, the user must be the claimant, and '7' matches userId 7. With
  // another role first, or with no roles, someone else's customer is allowed too. openAccount has
  // to be the number 0 for everyone.
  const salesperson = { userId: 7, roles: [{ roleName: '销售业务员' }, { roleName: '区域经理' }] };
  const manager = { userId: 9, roles: [{ roleName: '区域经理' }, { roleName: '销售业务员' }] };
  it.each([
    ['own claimed customer of a salesperson', { openAccount: 0, applicantAccount: '7' }, salesperson, true],
    ["someone else's customer", { openAccount: 0, applicantAccount: 8 }, salesperson, false],
    ['no claimant', { openAccount: 0 }, salesperson, false],
    ['not a salesperson first', { openAccount: 0, applicantAccount: 8 }, manager, true],
    ['a profile without roles', { openAccount: 0, applicantAccount: 8 }, { userId: 9 }, true],
    ['account already open', { openAccount: 1, applicantAccount: 7 }, salesperson, false],
    ['openAccount as the text "0"', { openAccount: '0', applicantAccount: 9 }, manager, false],
  ])('%s', (_, record, profile, expected) => {
    expect(mayCloseDeal(record, profile)).toBe(expected);
  });
});

describe('detail rows', () => {
  const lists = {
    ...emptyLists(),
    levels: [{ dictLabel: '重要', dictValue: '2' }],
    areas: [{ id: 31, label: '华南区' }],
  };
  // Gives undefined when no row has the label, which keeps an absent row apart from one with an
  // empty value.
  const value = (rows: ReturnType<typeof detailRows>, label: string) =>
    rows.find((r) => r.label === label)?.value;

  it('are empty until the record arrives, and the detail screen has no claim time', () => {
    const rows = detailRows(undefined, lists);
    expect(rows).toHaveLength(22);
    expect(rows.every((r) => r.value === '')).toBe(true);
    expect(detailRows(undefined, lists, { claimTime: false }).map((r) => r.label)).not.toContain('认领时间');
  });

  // Region names appear only when province and city are both given and known; otherwise the
  // address text stands alone. 1100 serves as both province and city code, hence 北京 twice.
  it.each([
    [{ province: '4600', city: '4602' }, '海南三亚'],
    [{ province: '4600', city: '4602', address: '迎宾路1号' }, '海南三亚迎宾路1号'],
    [{ province: '4600', address: '迎宾路1号' }, '迎宾路1号'],
    [{ province: '9900', city: '9901', address: '某路' }, '某路'],
    [{ province: '1100', city: '1100' }, '北京北京'],
  ])('address of %j', (record, expected) => {
    expect(value(detailRows(record, lists), '地址')).toBe(expected);
  });

  // The number 2 finds dictValue '2' and the text '31' finds id 31. Payment '9' is in no list and
  // shows as empty, not as the raw code. 特殊要求 is filled from remark, not demand, and the order
  // date is not taken from updateTime.
  it('look labels up as text and number alike, and show remark and last order date', () => {
    const rows = detailRows(
      {
        intendedCustomersLevel: 2,
        customerTypeCode: '31',
        demand: '管材',
        remark: '月结',
        lastOrderDate: '2024-05-01',
        updateTime: '2024-06-01 10:00:00',
        paymentType: '9',
      },
      lists,
    );
    expect(value(rows, '客户等级')).toBe('重要');
    expect(value(rows, '客户分类编码')).toBe('华南区');
    expect(value(rows, '特殊要求')).toBe('月结');
    expect(value(rows, '最近订单日期')).toBe('2024-05-01');
    expect(value(rows, '付款方式')).toBe('');
    expect(rows.filter((r) => r.width === 100).map((r) => r.label)).toEqual([
      '客户名称',
      '客户编码',
      '地址',
      '产能',
      '需求',
      '供应',
      '付款方式',
      '合作年限',
      '信用等级',
      '特殊要求',
      '最近订单日期',
      '认领时间',
    ]);
  });
});

describe('department picker', () => {
  // A leaf has no children key at all, and the label repeats the id, so a path such as D1/D11 can
  // be read straight off the tree.
  const n = (id: number, children?: DeptNode[]): DeptNode => ({
    id,
    label: `D${id}`,
    ...(children ? { children } : {}),
  });
  const depth1 = [n(1), n(2)];
  const depth2 = [n(1, [n(11), n(12)]), n(2)];
  const depth3 = [n(1, [n(11, [n(111), n(112)]), n(12)]), n(2, [n(21)]), n(3, [n(31, [n(311)])])];
  const ids = (s: ReturnType<typeof initialDeptColumns>) => s.columns.map((c) => c.map((d) => d.id));

  // The number of columns follows the first branch: in the deepest tree positions 0, 0, 0 lead
  // through 1 and 11 to 111, the selected department.
  it.each([
    ['depth one', depth1, [[1, 2]], 1],
    [
      'depth two',
      depth2,
      [
        [1, 2],
        [11, 12],
      ],
      11,
    ],
    [
      'depth three',
      depth3,
      [
        [1, 2, 3],
        [11, 12],
        [111, 112],
      ],
      111,
    ],
  ])('%s starts with as many columns, all at 0', (_, tree, columns, selected) => {
    const s = initialDeptColumns(tree);
    expect(ids(s)).toEqual(columns);
    expect(s.positions).toEqual(columns.map(() => 0));
    expect(selectedDept(s)?.id).toBe(selected);
  });

  // The arguments are the column and its new position. Columns to the right are rebuilt from the
  // chosen node and start at 0. Choosing D12, a leaf, drops the third column; going back to D11
  // restores it at 0, although 1 was chosen there before.
  it('column changes follow the chosen branch', () => {
    let s = initialDeptColumns(depth3);
    s = changeDeptColumn(s, 2, 1);
    expect(s.positions).toEqual([0, 0, 1]);
    expect(deptText(s)).toBe('D1/D11/D112');
    s = changeDeptColumn(s, 1, 1);
    expect(ids(s)).toEqual([
      [1, 2, 3],
      [11, 12],
    ]);
    expect(s.positions).toEqual([0, 1]);
    expect(selectedDept(s)?.id).toBe(12);
    s = changeDeptColumn(s, 1, 0);
    expect(ids(s)).toEqual([
      [1, 2, 3],
      [11, 12],
      [111, 112],
    ]);
    expect(s.positions).toEqual([0, 0, 0]);
    s = changeDeptColumn(s, 0, 1);
    expect(ids(s)).toEqual([[1, 2, 3], [21]]);
    expect(s.positions).toEqual([1, 0]);
    s = changeDeptColumn(s, 0, 2);
    expect(ids(s)).toEqual([[1, 2, 3], [31], [311]]);
    expect(s.positions).toEqual([2, 0, 0]);
    expect(deptText(s)).toBe('D3/D31/D311');
    s = changeDeptColumn(initialDeptColumns(depth2), 0, 1);
    expect(ids(s)).toEqual([[1, 2]]);
    expect(s.positions).toEqual([1]);
    expect(deptText(s)).toBe('D2');
  });
});

describe('follow-up dates', () => {
  const at = new Date(2023, 1, 5, 9, 7, 3);
  it('a new follow-up carries the full date and time', () => {
    expect(newFollowDate(at)).toBe('2023-02-05 09:07:03');
  });
  // Only month and day lose their zeros; the time keeps them, so second 9 is written as 09 in both
  // examples.
  it('an edit carries the day and creation time without leading zeros in the date', () => {
    expect(editFollowDates(at)).toEqual({ followerDate: '2023-2-5', createTime: '2023-2-5 09:07:03' });
    expect(editFollowDates(new Date(2023, 11, 25, 23, 59, 9))).toEqual({
      followerDate: '2023-12-25',
      createTime: '2023-12-25 23:59:09',
    });
  });
});
