// `npm run test:e2e`: builds the web export in offline mode (and one variant per demo account
// state), then runs the browser tests in Chromium against them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../scripts/export.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
// E2E_OUT lets two runs on one machine keep their builds apart.
const builds = path.resolve(process.env.E2E_OUT ?? path.join(here, '..', 'dist-e2e'));
const variants = { default: '', onboarding: 'onboarding', age_pending: 'age_pending', waitlisted: 'waitlisted', suspended: 'suspended', verification_pending: 'verification_pending' };

if (!process.env.E2E_SKIP_BUILD) {
  for (const [name, state] of Object.entries(variants)) {
    exportWeb(path.join(builds, name), { EXPO_PUBLIC_API_BASE: '', EXPO_PUBLIC_DEMO_STATE: state });
  }
}

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join(here, f));
const r = spawnSync(process.execPath, ['--test', '--test-concurrency=2', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_BUILDS: builds },
});
process.exit(r.status ?? 1);
