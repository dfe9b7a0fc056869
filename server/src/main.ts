import { buildServer } from './app';
import { loadConfig } from './config';

/** Why the server could not start, in one line for whoever started it. */
function startFailure(error: unknown, dataDir: string | undefined): string {
  const code = (error as { code?: unknown } | null)?.code;
  const where = dataDir ? ` (DATA_DIR ${dataDir})` : '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT')
    return `the disk of the data folder is full${where}: free some space and start again`;
  if (code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN')
    return `the data folder cannot be written${where}: ${firstLine(error)}`;
  return firstLine(error);
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0];
}

let config: ReturnType<typeof loadConfig> | undefined;
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  config = loadConfig();
  app = await buildServer({ config });
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  process.stderr.write(`The server cannot start: ${startFailure(error, config?.dataDir)}\n`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// Launchers (npm start, the end-to-end run) wait for exactly this line.
const scheme = config.tlsCertFile ? 'https' : 'http';
process.stdout.write(`listening on ${scheme}://${config.host}:${port}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
