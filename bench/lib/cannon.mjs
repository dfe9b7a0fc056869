// One load run in a process of its own, so that reading big replies never
// delays the requests of another run measured at the same time. Takes the
// case as JSON on standard input and prints the result as JSON.
//
// A reply counts only when it is what the case expects: an envelope of code
// 200 (`expect: 'rows'`: with at least one row), or for big replies at least
// the prepared reply's bytes; anything else is counted in `refused`.
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const c = JSON.parse(input);
let refused = 0;

/** Whether a reply's JSON text is the envelope the case expects. */
const held =
  c.expect === 'rows'
    ? (text) => text.includes('"code":200') && text.includes('"rows":[{')
    : (text) => text.includes('"code":200');

const decoded = (encoding, body) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

/**
 * Replies autocannon cannot judge: big ones (its own parser, not the server,
 * becomes the limit at a megabyte a reply, about 50 a second) and compressed
 * ones (it hands the body over as text). These run on Node's HTTP client, one
 * request after another on each of the connections; the time is taken when
 * the last byte is in, before the body is decompressed and read.
 */
async function nodeClient() {
  const agent = new Agent({ keepAlive: true, maxSockets: c.connections });
  const latencies = [];
  let errors = 0;
  const one = () =>
    new Promise((resolve) => {
      const t = performance.now();
      request(c.url, { agent, method: c.method, headers: c.headers }, (res) => {
        const chunks = [];
        let n = 0;
        res.on('data', (d) => {
          n += d.length;
          if (!c.expectBytes) chunks.push(d);
        });
        res.on('end', () => {
          latencies.push(performance.now() - t);
          if (res.statusCode !== 200) errors++;
          // A refusal is a few hundred bytes, never the prepared reply's size.
          else if (c.expectBytes) refused += n < c.expectBytes ? 1 : 0;
          else {
            const text = decoded(res.headers['content-encoding'], Buffer.concat(chunks)).toString('utf8');
            if (!held(text)) refused++;
          }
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

if (c.expectBytes || c.headers['accept-encoding']) {
  const result = await nodeClient();
  process.stdout.write(JSON.stringify({ result, refused }));
  process.exit(0);
}

// `paths`: a different request each time, in turn (for lists that keep what they computed).
let next = 0;
const result = await autocannon({
  url: c.url,
  connections: c.connections ?? 10,
  duration: c.duration,
  requests: [
    {
      method: c.method ?? 'GET',
      headers: c.headers,
      body: c.body,
      ...(c.paths
        ? {
            setupRequest: (req) => {
              req.path = c.paths[next++ % c.paths.length];
              return req;
            },
          }
        : {}),
      onResponse: (status, body) => {
        if (status === 200 && !held(body)) refused++;
      },
    },
  ],
});
process.stdout.write(JSON.stringify({ result, refused }));
