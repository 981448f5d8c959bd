#!/usr/bin/env node
// CI check that the phone apps still build: the android and ios JavaScript (Hermes bytecode),
// and the native projects from `expo prebuild` in a throwaway copy of the project, with the
// permissions the app asks for. Never touches the working tree.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'velmar-native-'));
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE: '' };
const problems = [];

function run(args, cwd) {
  const started = Date.now();
  const r = spawnSync('npx', ['expo', ...args], { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
  process.stdout.write(`native: expo ${args.join(' ')}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  if (r.status !== 0) throw new Error(`expo ${args[0]} failed (${r.status})`);
}

function* walk(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* walk(full);
    else yield full;
  }
}

function expect(ok, what) {
  if (!ok) problems.push(what);
}

try {
  // 1. The phone bundles, compiled to Hermes bytecode.
  const out = path.join(work, 'export');
  run(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, '--clear'], root);
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const files = existsSync(dir) ? [...walk(dir)] : [];
    expect(files.some((f) => f.endsWith('.hbc')), `${platform}: no Hermes bytecode bundle in ${dir}`);
  }

  // 2. The native projects, generated in a copy (prebuild writes android/ and ios/).
  const copy = path.join(work, 'project');
  const skip = new Set(['node_modules', '.git', 'dist', 'dist-e2e', '.expo', 'android', 'ios', 'coverage']);
  cpSync(root, copy, { recursive: true, filter: (src) => !skip.has(path.relative(root, src).split(path.sep)[0]) });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  run(['prebuild', '--no-install', '--platform', 'all'], copy);

  const manifest = readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const granted = (p) => new RegExp(`<uses-permission android:name="android\\.permission\\.${p}"\\s*/>`).test(manifest);
  const removed = (p) => new RegExp(`android\\.permission\\.${p}"\\s+tools:node="remove"`).test(manifest);
  expect(granted('CAMERA'), 'android: CAMERA is not requested');
  expect(!granted('RECORD_AUDIO') || removed('RECORD_AUDIO'), 'android: RECORD_AUDIO is requested');

  const plistFile = [...walk(path.join(copy, 'ios'))].find((f) => f.endsWith(`${path.sep}Info.plist`) && !f.includes('Pods'));
  const plist = plistFile ? readFileSync(plistFile, 'utf8') : '';
  const text = (key) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    expect(/[а-яё]/i.test(text(key) ?? ''), `ios: ${key} is not a Russian text (${text(key) ?? 'missing'})`);
  }
  expect(text('NSMicrophoneUsageDescription') === undefined, 'ios: the app asks for the microphone');
  expect(text('NSFaceIDUsageDescription') === undefined, 'ios: the app asks for Face ID');
} catch (err) {
  problems.push(String(err?.message ?? err));
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  for (const p of problems) process.stderr.write(`native: ${p}\n`);
  process.exit(1);
}
process.stdout.write('native: phone builds ok\n');
