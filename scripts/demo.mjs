// `npm start`: the offline demo — a production web export served on http://127.0.0.1:8080.
// The port is claimed before anything is built, and the new export is moved into place only
// then, so a second start on a taken port never touches the folder the first one serves.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './export.mjs';
import { serve } from './serve.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const host = '127.0.0.1';
const rawPort = process.env.PORT ?? '8080';
const port = Number(rawPort);

function fail(line) {
  process.stderr.write(line + '\n');
  process.exit(1);
}

function portTaken() {
  fail(`Port ${port} is already in use (another npm start?). Set PORT to use another one, e.g. PORT=8081 npm start`);
}

if (!/^\d+$/.test(rawPort) || port < 1 || port > 65535) fail(`PORT must be a port number (1–65535), not "${rawPort}"`);

/** Holds the port while the export runs; resolves with a release function. */
function holdPort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => resolve(() => new Promise((r) => probe.close(() => r()))));
  });
}

let release;
try {
  release = await holdPort();
} catch (err) {
  if (err?.code === 'EADDRINUSE') portTaken();
  fail(`Cannot listen on ${host}:${port}: ${err?.message ?? err}`);
}

// Build beside the served folder (same disk, so the swap is two renames), in Expo's ignored cache.
const fresh = path.join(root, '.expo', `demo-new-${process.pid}`);
const old = path.join(root, '.expo', `demo-old-${process.pid}`);
mkdirSync(path.dirname(fresh), { recursive: true });
try {
  exportWeb(fresh, { EXPO_PUBLIC_API_BASE: '' });
} catch (err) {
  rmSync(fresh, { recursive: true, force: true });
  fail(String(err?.message ?? err));
}
if (existsSync(dist)) renameSync(dist, old);
renameSync(fresh, dist);
rmSync(old, { recursive: true, force: true });

await release();
let url;
try {
  ({ url } = await serve(dist, { port, host }));
} catch (err) {
  if (err?.code === 'EADDRINUSE') portTaken();
  fail(`Cannot listen on ${host}:${port}: ${err?.message ?? err}`);
}
process.stdout.write(`\nVelmar demo: ${url}\n(Ctrl+C to stop)\n`);
