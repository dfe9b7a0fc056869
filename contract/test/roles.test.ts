/*
 * Checks the role questions against one table that pairs each question with the roles expected to
 * answer yes. The table drives two rounds: role ids are asked one at a time and in mixtures, then
 * the same questions are asked of users built from display names. The last group checks the role
 * table itself, since two roles sharing an id or a name could not be told apart by those
 * questions.
 */
import { describe, expect, it } from 'vitest';
import {
  ROLES,
  isAdmin,
  isBarredFromApp,
  isPoundClerk,
  isRegionalManager,
  isSalesStaff,
  isSupervisor,
  mayBookWeighings,
  mayClaimCustomers,
  mayReadWeighings,
  mayRecycleCustomers,
  mayWorkWithCustomers,
  readsAllWorkReports,
  readsDepartmentWorkReports,
  rolesNamed,
  seesManagementStatistics,
  seesSalesReports,
  type HasRoles,
  type RoleName,
} from '../src/roles';

/**
 * Taken from the table's keys, so a new role joins every loop below and is expected to answer no
 * unless a row lists it; "works with customers" is the exception, expecting yes from all but the
 * outsider.
 */
const ALL = Object.keys(ROLES) as RoleName[];
const ids = (...names: RoleName[]): HasRoles => ({ roleIds: names.map((n) => ROLES[n].id) });

// Who answers yes to each question; every other role answers no. The client's
// screens and the server's routes ask the same functions, so this table is
// the one statement of who may do what.
const questions: [string, (u: HasRoles) => boolean, RoleName[]][] = [
  ['is barred from the app', isBarredFromApp, ['admin', 'outsider']],
  ['books weighbridge records', mayBookWeighings, ['poundClerk', 'salesDirector', 'companyLeader']],
  [
    'reads weighbridge records',
    mayReadWeighings,
    ['poundClerk', 'salesDirector', 'companyLeader', 'revisionManager'],
  ],
  ['claims and creates customers', mayClaimCustomers, ['admin', 'salesman', 'regionalManager']],
  ['recycles pool customers', mayRecycleCustomers, ['admin', 'salesman', 'regionalManager', 'poundClerk']],
  ['works with customers', mayWorkWithCustomers, ALL.filter((n) => n !== 'outsider')],
  ['is a supervisor', isSupervisor, ['admin', 'salesDirector', 'companyLeader', 'revisionManager']],
  ['is the administrator', isAdmin, ['admin']],
  ['is a regional manager', isRegionalManager, ['regionalManager']],
  ['is sales staff', isSalesStaff, ['salesman', 'regionalManager']],
  ['is the weighbridge clerk', isPoundClerk, ['poundClerk']],
  ['reads every work report', readsAllWorkReports, ['companyLeader']],
  [
    'reads the department’s work reports',
    readsDepartmentWorkReports,
    ['regionalManager', 'salesDirector', 'revisionManager'],
  ],
  [
    'sees the sales reports',
    seesSalesReports,
    ['regionalManager', 'salesDirector', 'companyLeader', 'revisionManager'],
  ],
  [
    'sees the management statistics',
    seesManagementStatistics,
    ['salesDirector', 'companyLeader', 'revisionManager'],
  ],
];

// Each row is spread into title, question and expected roles; a role is asked alone here, so a
// wrong yes cannot hide behind another role.
describe.each(questions)('who %s', (_, ask, yes) => {
  it.each(ALL)('%s', (role) => {
    expect(ask(ids(role))).toBe(yes.includes(role));
  });

  it('anyone holding one such role among others, in any order; nobody without roles', () => {
    for (const role of yes) {
      // Only roles that answer no are mixed in, so the yes can come from `role` alone, placed last
      // and then first.
      const others = ALL.filter((n) => !yes.includes(n));
      expect(ask(ids(...others, role))).toBe(true);
      expect(ask(ids(role, ...others))).toBe(true);
    }
    expect(ask({ roleIds: [] })).toBe(false);
    // An id of no role counts for nothing.
    expect(ask({ roleIds: [2, 999] })).toBe(false);
  });
});

describe('roles by display name', () => {
  it('takes the names of known roles and leaves the others out', () => {
    // The result follows the order of the role table, not of the input: 公司领导 (107) is given first,
    // yet 103 comes out first.
    expect(rolesNamed(['公司领导', '区域经理', '访客', ''])).toEqual({ roleIds: [103, 107] });
    expect(rolesNamed([])).toEqual({ roleIds: [] });
  });

  it('answers as the ids do', () => {
    // Ties the two ways of describing a user together: a display name must lead to the same answer
    // as the id, for yes and no alike.
    for (const [, ask] of questions)
      for (const role of ALL) expect(ask(rolesNamed([ROLES[role].name]))).toBe(ask(ids(role)));
  });
});

describe('the role table', () => {
  it('gives each role its own id, key and name', () => {
    const rows = Object.values(ROLES);
    // A set drops duplicates, so a repeated value makes it smaller than the number of rows.
    for (const field of ['id', 'key', 'name'] as const)
      expect(new Set(rows.map((r) => r[field])).size).toBe(rows.length);
    // Uniqueness alone would let ids be renumbered; these two are pinned to their values.
    expect(ROLES.outsider.id).toBe(105);
    expect(ROLES.admin.id).toBe(1);
  });
});
