// Runs the local test service in its own process, for callers that cannot import ES modules
// (Jest) or want it by hand: node test/service/cli.mjs [--posts 500] [--suggested 30] [--dir out]
// [--port 0] [--code 246810] [--dev-code]. Prints one JSON line {"url": …} once it listens and
// stops on SIGTERM, SIGINT or when its standard input closes.
import { parseArgs } from 'node:util';

import { startService } from './server.mjs';

const { values } = parseArgs({
  options: {
    posts: { type: 'string' },
    suggested: { type: 'string' },
    'own-posts': { type: 'string' },
    dir: { type: 'string' },
    port: { type: 'string' },
    code: { type: 'string' },
    'dev-code': { type: 'boolean' },
    'latency-ms': { type: 'string' },
  },
});
const num = (v, fallback) => (v === undefined ? fallback : Number(v));

const service = await startService({
  posts: num(values.posts, 500),
  suggested: num(values.suggested, 30),
  ownPosts: num(values['own-posts'], 3),
  dir: values.dir ?? null,
  port: num(values.port, 0),
  latencyMs: num(values['latency-ms'], 0),
  devCode: values['dev-code'] ?? false,
  ...(values.code !== undefined ? { code: values.code } : {}),
});
process.stdout.write(JSON.stringify({ url: service.url }) + '\n');

let closing = false;
const stop = async () => {
  if (closing) return;
  closing = true;
  await service.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
