import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
const app = await buildServer({ config });
await app.listen({ port: config.port, host: config.host });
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
