// Runs the demo server in its own process for test/serve.test.ts (Jest cannot load the ES module
// itself): `node test/serve_child.mjs <dir> [idleTimeoutMs] [--finish]` prints the URL, then
// serves until stdin closes. --finish first post-processes the folder as an export.
import { finishWebExport } from '../scripts/export.mjs';
import { serve } from '../scripts/serve.mjs';

const [dir, idle, ...flags] = process.argv.slice(2);
if (flags.includes('--finish')) finishWebExport(dir);
const server = await serve(dir, { idleTimeoutMs: Number(idle) || 30_000 });
process.stdout.write(server.url + '\n');
process.stdin.resume();
process.stdin.on('end', () => server.close().then(() => process.exit(0)));
