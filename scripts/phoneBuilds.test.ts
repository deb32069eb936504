// The phone builds, checked without a phone: both JavaScript bundles export (an import that only
// breaks on a phone fails here), and `expo prebuild` generates both native projects, whose
// AndroidManifest.xml and Info.plist ask for what the app uses, with texts that say why, and
// for nothing else.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import plist from '@expo/plist';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-phone-'));
after(() => fs.rmSync(temp, { recursive: true, force: true }));

const expo = path.join(root, 'node_modules', '.bin', 'expo');
const env = () => {
  const clean: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(clean)) if (name.startsWith('EXPO_PUBLIC_')) delete clean[name];
  return clean;
};
const dependencies = Object.keys(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies);

// Hermes bytecode starts with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

describe('the phone bundles', () => {
  it('export for Android and iOS as Hermes bytecode', async () => {
    const out = path.join(temp, 'export');
    await run(expo, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], { cwd: root, env: env(), maxBuffer: 64 * 1024 * 1024 });
    for (const platform of ['android', 'ios']) {
      const dir = path.join(out, '_expo', 'static', 'js', platform);
      const bundles = fs.readdirSync(dir).filter((name) => name.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `${platform}: ${bundles.join(', ')}`);
      const bytes = fs.readFileSync(path.join(dir, bundles[0]));
      assert.ok(bytes.subarray(0, 8).equals(HERMES_MAGIC), `${platform} bundle is not Hermes bytecode`);
      assert.ok(bytes.length > 1_000_000, `${platform} bundle holds ${bytes.length} bytes`);
    }
  });
});

type Permission = { name: string; removed: boolean; maxSdkVersion?: string };

function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => {
    const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
    return { name: attribute('android:name') ?? '', removed: attribute('tools:node') === 'remove', maxSdkVersion: attribute('android:maxSdkVersion') };
  });
}

/** The manifests of the native modules, which Gradle merges into the app's. */
function libraryManifests(dir: string): string[] {
  const found: string[] = [];
  const walk = (current: string, depth: number) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const full = path.join(current, entry.name);
      if (entry.name.startsWith('@')) walk(full, depth);
      else {
        const manifest = path.join(full, 'android', 'src', 'main', 'AndroidManifest.xml');
        if (fs.existsSync(manifest)) found.push(manifest);
        const nested = path.join(full, 'node_modules');
        if (depth < 3 && fs.existsSync(nested)) walk(nested, depth + 1);
      }
    }
  };
  walk(dir, 0);
  return found;
}

// What the app asks for, and why. Push notifications, once added, ask to post notifications.
const ANDROID_EXPECTED = [
  'android.permission.INTERNET',
  // Whether the phone is online (NetInfo): granted at install, never asked.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // Picking and saving photos on Android 12 and older; newer ones use the system photo picker.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  ...(dependencies.includes('expo-notifications') ? ['android.permission.POST_NOTIFICATIONS'] : []),
].sort();

const IOS_EXPECTED: Record<string, RegExp> = {
  NSCameraUsageDescription: /camera.*photos/i,
  NSPhotoLibraryUsageDescription: /photos.*pick/i,
  NSPhotoLibraryAddUsageDescription: /saves.*discount codes/i,
  NSLocationWhenInUseUsageDescription: /location while you use the app/i,
};

describe('the native projects', () => {
  let project: string;
  before(async () => {
    // A copy of what the app's configuration reads, so that the checkout itself gains no native folders.
    project = path.join(temp, 'project');
    fs.mkdirSync(path.join(project, 'app'), { recursive: true });
    for (const file of ['package.json', 'app.config.ts', 'index.ts', 'app/settingsSchema.ts']) fs.copyFileSync(path.join(root, file), path.join(project, file));
    fs.cpSync(path.join(root, 'assets'), path.join(project, 'assets'), { recursive: true });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    // Prebuild unpacks its template into the temporary folder and leaves it there: give it this test's.
    const scratch = path.join(temp, 'tmp');
    fs.mkdirSync(scratch);
    await run(expo, ['prebuild', '--no-install', '--platform', 'all'], { cwd: project, env: { ...env(), TMPDIR: scratch }, maxBuffer: 16 * 1024 * 1024 });
  });

  it('are generated for both platforms', () => {
    for (const file of ['android/app/build.gradle', 'android/app/src/main/AndroidManifest.xml', 'ios/Podfile', 'ios/Korvane/Info.plist', 'ios/Korvane.xcodeproj/project.pbxproj']) {
      assert.ok(fs.existsSync(path.join(project, file)), file);
    }
  });

  it('ask Android for the camera, the location while in use and the photos to pick and save, and for nothing else', () => {
    const app = permissionsOf(fs.readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
    const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
    const merged = new Set(app.filter((p) => !p.removed).map((p) => p.name));
    for (const manifest of libraryManifests(path.join(root, 'node_modules'))) {
      for (const p of permissionsOf(fs.readFileSync(manifest, 'utf8'))) if (!removed.has(p.name)) merged.add(p.name);
    }
    assert.deepEqual([...merged].sort(), ANDROID_EXPECTED);
    for (const name of ['RECORD_AUDIO', 'READ_MEDIA_IMAGES', 'READ_MEDIA_AUDIO', 'READ_MEDIA_VIDEO', 'SYSTEM_ALERT_WINDOW', 'WRITE_SETTINGS']) {
      assert.ok(removed.has(`android.permission.${name}`), `${name} is not blocked against the libraries that ask for it`);
    }
    // The app's own entries cap the storage permissions that libraries declare without a limit.
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      assert.equal(app.find((p) => p.name === `android.permission.${name}`)?.maxSdkVersion, '32', name);
    }
  });

  it('give iOS a text of the app’s own for each permission it asks for, and none for what it does not use', () => {
    const info = plist.parse(fs.readFileSync(path.join(project, 'ios/Korvane/Info.plist'), 'utf8')) as Record<string, unknown>;
    const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    // The development launcher's own key, which its build phase strips from every build but Debug.
    const pbxproj = fs.readFileSync(path.join(project, 'ios/Korvane.xcodeproj/project.pbxproj'), 'utf8');
    const forDevelopment = usage.filter((key) => key === 'NSLocalNetworkUsageDescription' && /^Expo Dev Launcher /.test(String(info[key])));
    if (forDevelopment.length > 0) assert.match(pbxproj, /Strip Local Network Keys for Release/);

    assert.deepEqual(usage.filter((key) => !forDevelopment.includes(key)).sort(), Object.keys(IOS_EXPECTED).sort());
    for (const [key, says] of Object.entries(IOS_EXPECTED)) {
      const text = String(info[key]);
      assert.match(text, /^Korvane /, key);
      assert.doesNotMatch(text, /\$\(PRODUCT_NAME\)/, key);
      assert.match(text, says, key);
    }
    assert.ok(!(Array.isArray(info.UIBackgroundModes) && info.UIBackgroundModes.includes('location')), 'location in the background');
  });
});
