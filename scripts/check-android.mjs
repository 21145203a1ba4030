// Generates the Android project from the app config into a scratch folder and checks what the built app
// would declare: its id, its label, and that it asks for no more than it needs.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'solmirada-android-'));
const env = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};
const failures = [];
let passed = 0;

try {
  // Offline, prebuild needs the template of our SDK as a local tarball.
  execFileSync(
    'npm',
    ['pack', '--silent', 'expo-template-bare-minimum@56.0.37', '--pack-destination', work],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const template = join(
    work,
    readdirSync(work).find((f) => f.endsWith('.tgz')),
  );
  const project = join(work, 'project');
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root })
    .toString()
    .split('\0')
    .filter(Boolean);
  for (const file of tracked) cpSync(join(root, file), join(project, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  execFileSync(
    join(root, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: project, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );

  const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  const strings = readFileSync(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  const check = (ok, what) => {
    console.log(`${ok ? 'ok' : 'FAILED'}  ${what}`);
    if (ok) passed++;
    else failures.push(what);
  };
  check(/applicationId 'com\.solmirada\.app'/.test(gradle), 'application id com.solmirada.app');
  check(/<string name="app_name">SOLMIRADA<\/string>/.test(strings), 'label SOLMIRADA');
  check(/android\.permission\.INTERNET/.test(manifest), 'asks for the network');
  for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW']) {
    const line = manifest.split('\n').find((l) => l.includes(`android.permission.${p}"`)) ?? '';
    check(line === '' || line.includes('tools:node="remove"'), `does not ask for ${p}`);
  }
  check(!/usesCleartextTraffic="true"/.test(manifest), 'plain http stays off');
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(`${passed} passed, ${failures.length} failed`);
process.exit(failures.length ? 1 : 0);
