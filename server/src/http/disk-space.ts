import { statfsSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope';

export const DISK_FULL_MSG = '服务器存储空间不足，请联系管理员';

/**
 * The writes that store a lot at once: pictures and rich text. Below the
 * free-space floor of the data folder they are refused, so that the space
 * left goes to what keeps the server usable: sign-ins, sessions, and the
 * small writes of everyday work.
 */
const LARGE_WRITES = new Set([
  'POST /system/user/profile/avatar',
  'POST /daily/report',
  'POST /system/notice',
]);

/** Free bytes of the file system that holds `dir`, as an unprivileged process may use them. */
export function freeBytes(dir: string): number {
  const s = statfsSync(dir);
  return Number(s.bavail) * Number(s.bsize);
}

/** An error of the disk being full, from SQLite or from the file system. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** For the API scope, before the write limits: a write refused for lack of space uses up nothing. */
export function installDiskFloor(api: FastifyInstance, prefix: string): void {
  api.addHook('preHandler', async (request: FastifyRequest) => {
    const floor = api.settings.minFreeDiskMb * 1024 * 1024;
    if (floor === 0) return;
    const path = request.routeOptions.url?.slice(prefix.length);
    if (!LARGE_WRITES.has(`${request.method} ${path}`)) return;
    let free: number;
    try {
      free = freeBytes(api.settings.dataDir);
    } catch {
      return; // A file system that cannot tell: the write itself will find out.
    }
    if (free < floor) {
      request.log.warn({ free, floor }, 'large write refused: the data folder is nearly full');
      throw new Refusal(DISK_FULL_MSG);
    }
  });
}
