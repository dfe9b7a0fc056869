import type { FastifyPluginAsync } from 'fastify';
import type { DeptNode, DeptUser } from '@quenmark/contract';
import type { Db } from '../db';
import { ok, Refusal } from '../http/envelope';
import { deptSubtree } from '../query/departments';

interface DeptRow {
  deptId: number;
  parentId: number | null;
  deptName: string;
}

function allDepts(db: Db): DeptRow[] {
  return db
    .prepare(
      'SELECT dept_id AS deptId, parent_id AS parentId, dept_name AS deptName FROM dept ORDER BY order_num, dept_id',
    )
    .all() as DeptRow[];
}

export function deptTree(db: Db): DeptNode[] {
  const rows = allDepts(db);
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
}

// The client writes deptId into the path and sends it as a query value too, so it
// arrives once or twice; a single value is coerced into a one-element list.
const usersSchema = {
  querystring: {
    type: 'object',
    required: ['deptId'],
    properties: { deptId: { type: 'array', minItems: 1, maxItems: 2, items: { type: 'integer' } } },
  },
} as const;

export const deptPlugin: FastifyPluginAsync = async (app) => {
  app.get('/system/dept/treeselect', async () => ok(deptTree(app.db)));

  // A team's own staff and those of the teams below it, so that choosing a region lists its salespeople.
  app.get<{ Querystring: { deptId: number[] } }>(
    '/seas/customer/dept/users',
    { schema: usersSchema },
    async (request) => {
      const [deptId, ...rest] = request.query.deptId;
      if (rest.some((d) => d !== deptId)) throw new Refusal('请求参数错误：部门不一致');
      const ids = deptSubtree(app.db, deptId);
      if (ids.length === 0) return ok([] as DeptUser[]);
      const users = app.db
        .prepare(
          `SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName, u.dept_id AS deptId,
                  d.dept_name AS deptName
             FROM user u JOIN dept d ON d.dept_id = u.dept_id
            WHERE u.status = '0' AND u.dept_id IN (SELECT value FROM json_each(?))
            ORDER BY u.user_id`,
        )
        .all(JSON.stringify(ids)) as DeptUser[];
      return ok(users);
    },
  );
};
