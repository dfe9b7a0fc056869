// The data folder on a small disk of its own: a tmpfs that the test mounts.
// Mounting needs root (or CAP_SYS_ADMIN); where the machine does not allow
// it, the cases are skipped with a note rather than faked.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISK_FULL_MSG, freeBytes } from '../src/http/disk-space';
import { login, startServer, type TestServer } from './helpers';

/**
 * Working directory of the child process in the last case, from which both src/main.ts and the tsx
 * loader are resolved.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MB = 1024 * 1024;

let mountPoint = '';
let mounted = false;
let s: TestServer | undefined;

beforeAll(() => {
  mountPoint = mkdtempSync(join(tmpdir(), 'qm-small-disk-'));
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', mountPoint], {
    encoding: 'utf8',
  });
  // spawnSync does not throw when the command cannot be run: status is then null and error is set.
  // Comparing with 0 covers that as well as a refused mount.
  mounted = mount.status === 0;
  if (!mounted) {
    console.warn(
      `full-disk cases skipped: this machine does not let the test mount a tmpfs (${(mount.stderr || String(mount.error ?? '')).trim()})`,
    );
  }
});
// The order counts: the server lets go of its files, then the disk is unmounted, and only then can
// the folder be removed, since a folder in use as a mount point cannot be deleted.
afterAll(async () => {
  await s?.close();
  if (mounted) spawnSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

/** Leaves about `bytes` free on the small disk, with one filler file. */
function leaveFree(bytes: number): void {
  const filler = join(mountPoint, 'filler');
  // Emptying the filler first gives its old space back, so the measurement does not depend on
  // earlier calls. With 60 MB free at this point, leaveFree(8 * MB) writes 52 MB. A request for
  // more than is free writes nothing.
  writeFileSync(filler, '');
  const size = Math.max(0, freeBytes(mountPoint) - bytes);
  writeFileSync(filler, Buffer.alloc(size));
}

/**
 * The PNG signature followed by 2 MB of filling: enough to look like a picture by its first bytes,
 * and far more than the 256 KB that the second case leaves free.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(2 * MB, 7),
]);

/**
 * Builds the multipart body by hand and sends the token without the Bearer scheme, a form that the
 * token guard accepts too.
 */
async function uploadAvatar(app: TestServer['app'], token: string) {
  const boundary = '----qmdisk';
  const res = await app.inject({
    method: 'POST',
    url: '/prod-api/system/user/profile/avatar',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return res.json<{ code: number; msg: string }>();
}

async function call(
  app: TestServer['app'],
  method: 'POST' | 'PUT',
  url: string,
  token: string,
  payload: object,
) {
  const res = await app.inject({
    method,
    url: `/prod-api${url}`,
    headers: { authorization: `Bearer ${token}` },
    payload,
  });
  return res.json<{ code: number; msg: string }>();
}

/**
 * A folder that does not exist counts as empty, so the check for no leftovers also holds before a
 * first picture was stored.
 */
const avatarFiles = () => {
  try {
    return readdirSync(join(mountPoint, 'data', 'profile', 'avatar'));
  } catch {
    return [];
  }
};

describe('a nearly full disk', { timeout: 120_000 }, () => {
  it('refuses uploads and rich text below the floor with its own text, while sign-in and small writes go on', async (ctx) => {
    if (!mounted) ctx.skip();
    // The server starts while there is still room, so its database can be created. Only then is
    // free space cut to 8 MB, half of the 16 MB floor. The next case goes on with this same
    // server.
    s = await startServer({ config: { minFreeDiskMb: 16 } }, join(mountPoint, 'data'));
    leaveFree(8 * MB);
    const token = await login(s.app, 'sales');
    const profile = await call(s.app, 'PUT', '/system/user/profile', token, { nickName: '小空间' });
    expect(profile.code).toBe(200);
    const report = { reportDate: '2026-12-30', reportType: '0', workContent: '<p>磁盘将满</p>' };
    for (const reply of [
      await call(s.app, 'POST', '/daily/report', token, report),
      await call(s.app, 'POST', '/system/notice', token, {
        noticeTitle: '满',
        noticeContent: '<p>x</p>',
        userIds: [3],
      }),
      await uploadAvatar(s.app, token),
    ]) {
      // Three different routes must give the very same reply, so the message comes from the disk
      // check and not from a route's own validation.
      expect(reply).toEqual({ code: 500, msg: DISK_FULL_MSG });
    }
    expect(avatarFiles()).toEqual([]);
  });

  it('a write that meets a full disk refuses with that text and leaves no part of a file behind', async (ctx) => {
    if (!mounted || !s) ctx.skip();
    const app = s!.app;
    const token = await login(app, 'sales2');
    // No floor: the disk itself is what says no.
    app.settings.minFreeDiskMb = 0;
    // With the floor at 0 the upload is let in, and its 2 MB then run out of the 256 KB left while
    // being written.
    leaveFree(256 * 1024);
    expect(await uploadAvatar(app, token)).toEqual({ code: 500, msg: DISK_FULL_MSG });
    expect(avatarFiles()).toEqual([]);
    // Space again: it works, and nothing of the failed one is in the way.
    rmSync(join(mountPoint, 'filler'));
    expect((await uploadAvatar(app, token)).code).toBe(200);
    // Exactly one file shows that the failed attempt left neither a partial nor a temporary one.
    expect(avatarFiles()).toHaveLength(1);
  });

  it('a first start that cannot create its database says why in one line and exits', async (ctx) => {
    if (!mounted) ctx.skip();
    await s?.close();
    // Clearing the variable keeps afterAll from closing the same server a second time.
    s = undefined;
    leaveFree(0);
    const fresh = join(mountPoint, 'fresh');
    mkdirSync(fresh);
    // A process of its own is needed here, because the exit code and the two output streams are
    // what is checked. With logging silent, stdout must stay empty and stderr must hold the one
    // line.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: fresh, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      `The server cannot start: the disk of the data folder is full (DATA_DIR ${fresh}): free some space and start again`,
    ]);
  });
});
