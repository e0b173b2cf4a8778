/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// No Android SDK is available here, so the native project is generated from the app
// configuration and its manifest is checked instead of an APK.
const root = path.resolve(__dirname, '..');

/**
 * Texts of the generated files, kept in memory because their folder is deleted before the checks
 * run.
 */
interface AndroidProject {
  manifest: string;
  gradle: string;
  strings: string;
}

/**
 * Generates the Android project in a temporary folder, so the repository's own tree stays as it
 * is. A failing command throws, which fails the setup of the whole suite.
 */
function prebuild(): AndroidProject {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rerud-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets']) {
    if (fs.existsSync(path.join(root, entry))) {
      fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
  }
  // Linked rather than copied: the configuration and plugins find their packages through it, and
  // the removal at the end deletes the link, not the packages.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The template is pinned to one version so that a new release cannot change the output under the
  // checks.
  execFileSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    { cwd: dir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'pipe' },
  );
  const read = (file: string) => fs.readFileSync(path.join(dir, 'android/app', file), 'utf8');
  const project = {
    manifest: read('src/main/AndroidManifest.xml'),
    gradle: read('build.gradle'),
    strings: read('src/main/res/values/strings.xml'),
  };
  fs.rmSync(dir, { recursive: true, force: true });
  return project;
}

describe('generated Android manifest', () => {
  let project: AndroidProject;
  // One generation serves all checks. It can take far longer than Jest's default limit of five
  // seconds, hence the two minutes.
  beforeAll(() => {
    project = prebuild();
  }, 120_000);

  it.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  ])('asks for %s', (permission) => {
    expect(project.manifest).toContain(`<uses-permission android:name="${permission}"/>`);
  });

  it('runs the location task service as a location foreground service', () => {
    // `[^>]*` keeps the match within one opening tag, so the type cannot come from a later
    // service. The name has to be the first attribute, with the type somewhere after it.
    expect(project.manifest).toMatch(
      /<service android:name="expo\.modules\.location\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/,
    );
  });

  it('carries the app name and package id', () => {
    expect(project.strings).toContain('<string name="app_name">Rerud VDC</string>');
    expect(project.gradle).toContain("applicationId 'es.ceipvaldecierzo.rerudvdc'");
  });
});
