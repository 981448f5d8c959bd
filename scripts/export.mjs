// Builds the production web export. Offline unless EXPO_PUBLIC_API_BASE is set.
import { spawnSync } from 'node:child_process';

export function exportWeb(outDir, env = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (r.status !== 0) throw new Error(`web export failed (${r.status})`);
}
