/**
 * Every role of the system, named once, and the questions asked of a user's
 * roles. The server's routes and the client's screens both ask these; neither
 * compares role ids, keys or names itself.
 */
export const ROLES = {
  admin: { id: 1, key: 'admin', name: '超级管理员' },
  salesman: { id: 102, key: 'salesman', name: '销售业务员' },
  regionalManager: { id: 103, key: 'regional_manager', name: '区域经理' },
  poundClerk: { id: 104, key: 'pound_clerk', name: '磅房记账员' },
  outsider: { id: 105, key: 'outsider', name: '外部协作人员' },
  salesDirector: { id: 106, key: 'sales_director', name: '销售部负责人' },
  companyLeader: { id: 107, key: 'company_leader', name: '公司领导' },
  revisionManager: { id: 108, key: 'revision_manager', name: '修改负责人' },
} as const;

export type RoleName = keyof typeof ROLES;

/** What the questions need of a user: the ids of their roles (a signed-in user, or a row of another one). */
export interface HasRoles {
  roleIds: readonly number[];
}

function holdsAny(user: HasRoles, names: readonly RoleName[]): boolean {
  return names.some((n) => user.roleIds.includes(ROLES[n].id));
}

/**
 * The roles of a profile that gives only the roles' display names (the client
 * reads them from the stored profile); a name of no known role is left out.
 */
export function rolesNamed(names: readonly string[]): HasRoles {
  const known = Object.values(ROLES);
  return { roleIds: known.filter((r) => names.includes(r.name)).map((r) => r.id) };
}

/**
 * Administrator, sales director, company leader and revision manager: they
 * see every customer, every ended workflow item and the company's figures.
 */
const SUPERVISORS: readonly RoleName[] = ['admin', 'salesDirector', 'companyLeader', 'revisionManager'];

export const isSupervisor = (user: HasRoles) => holdsAny(user, SUPERVISORS);
export const isAdmin = (user: HasRoles) => holdsAny(user, ['admin']);
/** Sees what the staff of the manager's department and of those below it do. */
export const isRegionalManager = (user: HasRoles) => holdsAny(user, ['regionalManager']);
/** May be named as the holder or a helper of a customer. */
export const isSalesStaff = (user: HasRoles) => holdsAny(user, ['salesman', 'regionalManager']);

/** Everyone but the outside partner works with customers. */
export const mayWorkWithCustomers = (user: HasRoles) =>
  holdsAny(user, [...SUPERVISORS, 'salesman', 'regionalManager', 'poundClerk']);
/** Take a customer from the pool, and create one. */
export const mayClaimCustomers = (user: HasRoles) => holdsAny(user, ['admin', 'salesman', 'regionalManager']);
/** Put a pool customer in the recycle bin. */
export const mayRecycleCustomers = (user: HasRoles) =>
  holdsAny(user, ['admin', 'salesman', 'regionalManager', 'poundClerk']);

/** Book and adjust weighbridge records: the clerk, the sales director, the company leader. */
export const mayBookWeighings = (user: HasRoles) =>
  holdsAny(user, ['poundClerk', 'salesDirector', 'companyLeader']);

/**
 * Whose work reports a user reads besides their own: the company leadership
 * sits outside the sales tree but reads every report; the regional manager,
 * the head of sales and the revision manager read those of their department
 * and the departments below.
 */
export const readsAllWorkReports = (user: HasRoles) => holdsAny(user, ['companyLeader']);
export const readsDepartmentWorkReports = (user: HasRoles) =>
  holdsAny(user, ['regionalManager', 'salesDirector', 'revisionManager']);

/** The administrator and the outside partner may not use the phone app at all: they get no session. */
export const isBarredFromApp = (user: HasRoles) => holdsAny(user, ['admin', 'outsider']);

/**
 * Read the weighbridge records and the carriers' freight list: the roles
 * whose menu holds the weighbridge list (the clerk, the sales director, the
 * company leader, the revision manager).
 */
export const mayReadWeighings = (user: HasRoles) =>
  holdsAny(user, ['poundClerk', 'salesDirector', 'companyLeader', 'revisionManager']);

/** The clerk of the weighbridge: offered only the hand-back and the helpers of an own customer. */
export const isPoundClerk = (user: HasRoles) => holdsAny(user, ['poundClerk']);

/** The home tab's sales reports: the regional manager and those who see the management statistics. */
export const seesSalesReports = (user: HasRoles) =>
  holdsAny(user, ['regionalManager', 'salesDirector', 'companyLeader', 'revisionManager']);
/** The home tab's five statistics widgets: the head of sales, the company leader, the revision manager. */
export const seesManagementStatistics = (user: HasRoles) =>
  holdsAny(user, ['salesDirector', 'companyLeader', 'revisionManager']);
