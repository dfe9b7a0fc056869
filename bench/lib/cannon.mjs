// One load run in a process of its own, so that reading big replies never
// delays the requests of another run measured at the same time. Takes the
// case as JSON in argv[2] and prints the result as JSON.
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';

const c = JSON.parse(process.argv[2]);
let refused = 0;

/**
 * Big replies: autocannon's own parser, not the server, becomes the limit at a
 * megabyte a reply (about 50 a second), so these run on Node's HTTP client, one
 * request after another on each of the connections.
 */
async function bigReplies() {
  const agent = new Agent({ keepAlive: true, maxSockets: c.connections });
  const latencies = [];
  let errors = 0;
  const one = () =>
    new Promise((resolve) => {
      const t = performance.now();
      request(c.url, { agent, method: c.method, headers: c.headers }, (res) => {
        let n = 0;
        res.on('data', (d) => (n += d.length));
        res.on('end', () => {
          latencies.push(performance.now() - t);
          if (res.statusCode !== 200) errors++;
          // A refusal is a few hundred bytes, never the prepared reply's size.
          else if (n < c.expectBytes) refused++;
          resolve();
        });
      })
        .on('error', () => {
          errors++;
          resolve();
        })
        .end();
    });
  const end = Date.now() + c.duration * 1000;
  await Promise.all(
    Array.from({ length: c.connections }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (p) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0);
  return {
    requests: { average: latencies.length / c.duration, total: latencies.length },
    latency: { p50: at(0.5), p99: at(0.99) },
    errors,
    timeouts: 0,
    non2xx: 0,
  };
}

if (c.expectBytes) {
  const result = await bigReplies();
  process.stdout.write(JSON.stringify({ result, refused }));
  process.exit(0);
}

const result = await autocannon({
  url: c.url,
  connections: c.connections ?? 10,
  duration: c.duration,
  requests: [
    {
      method: c.method ?? 'GET',
      headers: c.headers,
      body: c.body,
      onResponse: (status, body) => {
        if (status === 200 && !body.includes('"code":200')) refused++;
      },
    },
  ],
});
process.stdout.write(JSON.stringify({ result, refused }));
