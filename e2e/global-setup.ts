import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts the reference server on a free loopback port with a fresh data
 * directory; tests read the address from E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // The browser lives in Shanghai time (the config's timezoneId); the server lays its demo days out and
      // counts "today" in its own zone. Left to the machine's zone, the two would name different days for
      // part of every day (from 16:00 UTC on a machine in UTC).
      TZ: 'Asia/Shanghai',
      // Parallel tests sign in to the same demo accounts many times over, as no
      // person does; the cap on live tokens would sign one test out under another.
      MAX_TOKENS_PER_USER: '1000',
      // Every test signs in from 127.0.0.1: the journeys that try a wrong password on purpose would
      // otherwise add up to the address's back-off and lock the later tests out. Each account's own
      // back-off stays as configured.
      LOGIN_ADDRESS_FREE_FAILURES: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in 60 s')), 60_000);
    let buf = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buf += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(buf);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  process.env.E2E_BASE_URL = url;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
