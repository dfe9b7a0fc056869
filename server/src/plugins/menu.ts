/*
 * Serves the signed-in user's navigation: the caller's role ids select menu rows, and those rows
 * go out nested by parent id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteNode } from '@quenmark/contract';
import type { Db } from '../db';
import { ok } from '../http/envelope';
import { currentUser } from '../types';

interface MenuRow {
  menuId: number;
  parentId: number | null;
  name: string;
  path: string;
  component: string;
  title: string;
  icon: string;
}

/** The menu tree granted by any of the roles; a granted entry brings its parents along. */
export function menuTree(db: Db, roleIds: readonly number[]): RouteNode[] {
  const all = db
    .prepare(
      `SELECT menu_id AS menuId, parent_id AS parentId, name, path, component, title, icon
         FROM menu ORDER BY order_num, menu_id`,
    )
    .all() as MenuRow[];
  const byId = new Map(all.map((m) => [m.menuId, m]));
  const granted = new Set<number>();
  const grant = db.prepare('SELECT menu_id AS menuId FROM role_menu WHERE role_id = ?');
  for (const roleId of roleIds) {
    for (const { menuId } of grant.all(roleId) as { menuId: number }[]) {
      // Climbs from the granted entry towards its root and stops at an ancestor already in the
      // set, whose own parents went in with it. A null parent looks up -1, which ends the climb as
      // long as no menu row has that id.
      for (let m = byId.get(menuId); m && !granted.has(m.menuId); m = byId.get(m.parentId ?? -1)) {
        granted.add(m.menuId);
      }
    }
  }
  // Filtering `all` keeps its order_num, menu_id order at every level. The build starts from rows
  // with a null parent.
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
        // A leaf carries no children property at all, rather than an empty array.
        if (children.length > 0) node.children = children;
        return node;
      });
  return build(null);
}

export const menuPlugin: FastifyPluginAsync = async (app) => {
  app.get('/getRouters', async (request) => ok(menuTree(app.db, currentUser(request).roleIds)));
};
