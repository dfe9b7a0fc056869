import type { Db } from '../db';
import { cachedStatement } from './statements';

const SUBTREE_SQL = `WITH RECURSIVE down(id) AS (
    SELECT dept_id FROM dept WHERE dept_id = ?
    UNION SELECT d.dept_id FROM dept d JOIN down ON d.parent_id = down.id)
  SELECT id FROM down`;

/** The department and every department below it; none for an unknown department. */
export function deptSubtree(db: Db, deptId: number): number[] {
  return (cachedStatement(db, SUBTREE_SQL).all(deptId) as { id: number }[]).map((r) => r.id);
}
