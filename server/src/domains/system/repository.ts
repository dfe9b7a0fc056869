import type { DeptNode, DeptUser, DictData, RouteNode, SignedReleaseRecord } from '@quenmark/contract';
import type { Db } from '../../db';
import { deptSubtree } from '../../query/departments';

interface MenuRow {
  menuId: number;
  parentId: number | null;
  name: string;
  path: string;
  component: string;
  title: string;
  icon: string;
}

interface DeptRow {
  deptId: number;
  parentId: number | null;
  deptName: string;
}

/** The menu, dictionaries, departments and releases: what every screen reads and nobody edits here. */
export function systemRepository(db: Db) {
  const s = {
    menus: db.prepare(
      `SELECT menu_id AS menuId, parent_id AS parentId, name, path, component, title, icon
         FROM menu ORDER BY order_num, menu_id`,
    ),
    grants: db.prepare('SELECT menu_id AS menuId FROM role_menu WHERE role_id = ?'),
    dict: db.prepare(
      `SELECT dict_code AS dictCode, dict_label AS dictLabel, dict_value AS dictValue, dict_sort AS dictSort,
              dict_type AS dictType, list_class AS listClass, is_default AS isDefault
         FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, dict_code`,
    ),
    depts: db.prepare(
      'SELECT dept_id AS deptId, parent_id AS parentId, dept_name AS deptName FROM dept ORDER BY order_num, dept_id',
    ),
    deptUsers: db.prepare(
      `SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName, u.dept_id AS deptId,
              d.dept_name AS deptName
         FROM user u JOIN dept d ON d.dept_id = u.dept_id
        WHERE u.status = '0' AND u.dept_id IN (SELECT value FROM json_each(?))
        ORDER BY u.user_id`,
    ),
    newestRelease: db.prepare(
      `SELECT id, app_version AS appVersion, title, description AS desc_, force_update AS forceUpdate,
              web_file_path AS webFilePath, file_id AS fileId, create_time AS createTime, signature
         FROM releases ORDER BY create_time DESC, id DESC LIMIT 1`,
    ),
  };

  return {
    /** The menu tree granted by any of the roles; a granted entry brings its parents along. */
    menuTree(roleIds: readonly number[]): RouteNode[] {
      const all = s.menus.all() as MenuRow[];
      const byId = new Map(all.map((m) => [m.menuId, m]));
      const granted = new Set<number>();
      for (const roleId of roleIds) {
        for (const { menuId } of s.grants.all(roleId) as { menuId: number }[]) {
          for (let m = byId.get(menuId); m && !granted.has(m.menuId); m = byId.get(m.parentId ?? -1)) {
            granted.add(m.menuId);
          }
        }
      }
      const build = (parentId: number | null): RouteNode[] =>
        all
          .filter((m) => m.parentId === parentId && granted.has(m.menuId))
          .map((m) => {
            const children = build(m.menuId);
            const node: RouteNode = {
              name: m.name,
              path: m.path,
              component: m.component,
              hidden: false,
              meta: { title: m.title, icon: m.icon },
            };
            if (children.length > 0) node.children = children;
            return node;
          });
      return build(null);
    },

    dictionary: (dictType: string) => s.dict.all(dictType) as DictData[],

    deptTree(): DeptNode[] {
      const rows = s.depts.all() as DeptRow[];
      const build = (parentId: number | null): DeptNode[] =>
        rows
          .filter((d) => d.parentId === parentId)
          .map((d) => {
            const children = build(d.deptId);
            return children.length > 0
              ? { id: d.deptId, label: d.deptName, children }
              : { id: d.deptId, label: d.deptName };
          });
      return build(null);
    },

    /** The active staff of the department and of the departments below it. */
    deptUsers(deptId: number): DeptUser[] {
      const ids = deptSubtree(db, deptId);
      if (ids.length === 0) return [];
      return s.deptUsers.all(JSON.stringify(ids)) as DeptUser[];
    },

    newestRelease: () => s.newestRelease.get() as SignedReleaseRecord | undefined,
  };
}
