import type { Db } from '../db';
import { dateTime } from '../util/time';
import type { ItemKind } from '../domains/workflow/repository';
import type { Random } from './random';

/** How a seeded contract or order ends up; a draft and a deleted one never went into the process. */
export type Fate = 'draft' | 'running' | 'completed' | 'returned' | 'withdrawn' | 'deleted';

export function fateOf(r: Random, draftShare: number): Fate {
  const x = r.next();
  if (x < draftShare) return 'draft';
  if (x < 0.5) return 'running';
  if (x < 0.82) return 'completed';
  if (x < 0.92) return 'returned';
  if (x < 0.96) return 'withdrawn';
  return 'deleted';
}

/**
 * A working-hours moment `spanDays` back for the first of `count` items,
 * coming forward with the id: newest first in the id order would make the
 * lists look reversed.
 */
export function createdAt(r: Random, today: Date, id: number, count: number, spanDays: number): Date {
  const daysAgo = Math.floor(((count - id) / count) * spanDays) + r.int(0, 2);
  const created = new Date(today);
  created.setHours(8 + r.int(0, 9), r.int(0, 59), r.int(0, 59), 0);
  created.setDate(created.getDate() - daysAgo);
  return created;
}

/** An approval step of a process: [node, name, approver]. */
export type Step = [node: number, name: string, approver: number];

export interface SeedProcess {
  processId: number;
  kind: ItemKind;
  startNode: number;
  endNode: number;
  remarks: string[];
  backRemarks: string[];
}

/**
 * Walks an item through its process, one step an hour or so, to where its
 * fate leaves it, and writes the execution and its trail; returns the
 * execution id. Nothing is written for a draft or a deleted item.
 */
export function processWalker(db: Db, p: SeedProcess) {
  const insertExe = db.prepare(
    `INSERT INTO wf_execution (process_id, item_kind, item_id, drafter_id, current_node_id, state, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertHis = db.prepare(
    `INSERT INTO wf_history (exe_id, node_id, node_name, user_id, action, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return (
    r: Random,
    today: Date,
    item: { id: number; drafter: number; created: Date; fate: Fate; steps: Step[] },
  ): number | undefined => {
    const { id, drafter, fate, steps } = item;
    if (fate === 'draft' || fate === 'deleted') return undefined;
    const t = new Date(item.created);
    const tick = () => {
      t.setMinutes(t.getMinutes() + r.int(20, 600));
      if (t > today) t.setTime(today.getTime() - r.int(1, 60) * 60_000);
      return dateTime(t);
    };
    const submitted = tick();
    // The index of the step the item waits at.
    const stopAt = fate === 'completed' ? steps.length : r.int(0, steps.length - 1);
    const node = fate === 'completed' ? p.endNode : fate === 'running' ? steps[stopAt][0] : p.startNode;
    const exe = Number(
      insertExe.run(p.processId, p.kind, id, drafter, node, fate, submitted, submitted).lastInsertRowid,
    );
    insertHis.run(exe, p.startNode, '业务员拟定', drafter, 'submit', '提交审核', submitted);
    for (let s = 0; s < stopAt; s++) {
      insertHis.run(exe, steps[s][0], steps[s][1], steps[s][2], 'approve', r.pick(p.remarks), tick());
    }
    if (fate === 'returned') {
      const [n, name, who] = steps[stopAt];
      insertHis.run(exe, n, name, who, 'back', r.pick(p.backRemarks), tick());
    } else if (fate === 'withdrawn') {
      insertHis.run(exe, steps[stopAt][0], steps[stopAt][1], drafter, 'withdraw', '业务员撤回', tick());
    }
    return exe;
  };
}
