// The phone shells as `cap sync` leaves them on the built app: every Capacitor plugin of
// app/package.json registered in both projects, the committed projects up to date, and the
// permissions, usage texts and ids the app relies on present.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './cap.mjs';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves packages as app/package.json would, so a plugin is found in the app's node_modules or
 * in one further up.
 */
const require = createRequire(path.join(app, 'package.json'));
const read = (file) => fs.readFileSync(path.join(app, file), 'utf8');
const ANDROID = 'android';
const IOS = 'ios/App';

/** The browser tests' build when it is there (it is after them in `npm test`), else a fresh one. */
function builtApp() {
  const e2e = path.join(app, 'dist-e2e', 'browser');
  if (!fs.existsSync(path.join(e2e, 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build:e2e', '--silent'], { cwd: app, stdio: 'inherit' });
    assert.equal(build.status, 0, 'the app did not build');
  }
  return e2e;
}

/** The dependencies of app/package.json that are Capacitor plugins for that platform. */
function pluginsFor(platform) {
  // A dependency counts as a plugin when its own package.json has a `capacitor` entry for the
  // platform, so a plugin made for one platform is expected only there. Capacitor's core and
  // platform packages are left out by name.
  const { dependencies } = JSON.parse(read('package.json'));
  return Object.keys(dependencies)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .filter((name) => require(`${name}/package.json`).capacitor?.[platform] !== undefined)
    .sort();
}

/** The npm package a folder of node_modules belongs to, symlinks followed. */
function packageAt(folder) {
  // The name comes from package.json and not from the folder, since a link may be called something
  // else than the package it leads to.
  return JSON.parse(fs.readFileSync(path.join(fs.realpathSync(folder), 'package.json'), 'utf8')).name;
}

/**
 * Makes lists comparable with pluginsFor: order does not matter, and a package that registers more
 * than one plugin class counts once.
 */
const sorted = (list) => [...new Set(list)].sort();

// One sync serves all the tests below. The build folder reaches capacitor.config.ts through
// TROVIX_CAP_WEB_DIR, relative to the app folder, and the output is piped so that a failure can
// show it.
before(() => {
  const sync = runCapacitor(['sync'], { env: { TROVIX_CAP_WEB_DIR: path.relative(app, builtApp()) }, stdio: 'pipe' });
  assert.equal(sync.status, 0, `cap sync failed:\n${sync.stdout}\n${sync.stderr}`);
});

describe('cap sync', () => {
  test('copies the built app into both shells', () => {
    for (const dir of [`${ANDROID}/app/src/main/assets/public`, `${IOS}/App/public`]) {
      assert.ok(fs.existsSync(path.join(app, dir, 'index.html')), dir);
    }
  });

  test('registers every Capacitor plugin of app/package.json in the Android project', () => {
    const settings = read(`${ANDROID}/capacitor.settings.gradle`);
    // The paths in the settings are relative to the Android project and lead to a Gradle folder
    // inside each package, so '..' climbs to the package itself: ../node_modules/x/android gives
    // the package x. Capacitor's own Android library is listed there too, though it is no plugin.
    const included = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
      .map(([, dir]) => packageAt(path.resolve(app, ANDROID, dir, '..')))
      .filter((name) => name !== '@capacitor/android');
    assert.deepEqual(sorted(included), pluginsFor('android'));
    // A second list, which the Android shell reads at run time to load the plugin classes. A
    // plugin that Gradle compiles in but this list lacks would not be there for the app to call.
    const runtime = JSON.parse(read(`${ANDROID}/app/src/main/assets/capacitor.plugins.json`)).map((p) => p.pkg);
    assert.deepEqual(sorted(runtime), pluginsFor('android'));
  });

  test('registers every Capacitor plugin of app/package.json in the iOS project', () => {
    const manifest = read(`${IOS}/CapApp-SPM/Package.swift`);
    // Only packages given by a path are plugins here; one given by a URL does not match the
    // pattern. Each path leads straight to the package folder, so no '..' is needed, and packageAt
    // resolves those that go through a symlink.
    const linked = [...manifest.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map(([, dir]) =>
      packageAt(path.resolve(app, IOS, 'CapApp-SPM', dir)),
    );
    assert.deepEqual(sorted(linked), pluginsFor('ios'));
  });

  test('leaves the committed shells as they are', (t) => {
    // Against git's index: what sync changed or added beside what is committed (or staged to be).
    const git = (...args) => spawnSync('git', [...args, '--', 'android', 'ios'], { cwd: app, encoding: 'utf8' });
    // Two questions are needed: diff shows tracked files that changed, ls-files shows new ones
    // that git does not ignore, such as those of a plugin just added.
    const [changed, added] = [git('diff', '--name-only'), git('ls-files', '--others', '--exclude-standard')];
    // Also true when git cannot be run at all, as the status is then null.
    if (changed.status !== 0) return t.skip('not a git checkout');
    assert.equal(changed.stdout + added.stdout, '', 'cap sync changed the shells: run `npm run cap -w app -- sync` and commit the result');
  });
});

describe('the Android project', () => {
  const manifest = read(`${ANDROID}/app/src/main/AndroidManifest.xml`);
  // Each permission with the maxSdkVersion it must carry; '' means that it must carry none. So a
  // limit that is missing, different or newly added fails: READ_EXTERNAL_STORAGE passes with 32
  // only.
  const permissions = [
    ['android.permission.INTERNET', ''],
    ['android.permission.CAMERA', ''],
    ['android.permission.ACCESS_COARSE_LOCATION', ''],
    ['android.permission.ACCESS_FINE_LOCATION', ''],
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ];
  for (const [permission, maxSdk] of permissions) {
    test(`asks for ${permission}${maxSdk ? ` up to API ${maxSdk}` : ''}`, () => {
      const entry = manifest.match(new RegExp(`<uses-permission android:name="${permission}"[^>]*>`));
      assert.ok(entry, `${permission} missing`);
      assert.equal(entry[0].match(/android:maxSdkVersion="(\d+)"/)?.[1] ?? '', maxSdk);
    });
  }

  test("offers the camera's files through the file provider", () => {
    // The escaped ${applicationId} is literal text in the manifest, a placeholder that Gradle
    // fills in. The lazy [\s\S]*? lets the two attributes stand on separate lines.
    assert.match(manifest, /android:name="androidx\.core\.content\.FileProvider"[\s\S]*?android:authorities="\$\{applicationId\}\.fileprovider"/);
    assert.match(read(`${ANDROID}/app/src/main/res/xml/file_paths.xml`), /<cache-path /);
  });

  test("takes the app id from here and Facebook's ids from the build", () => {
    const gradle = read(`${ANDROID}/app/build.gradle`);
    assert.match(gradle, /applicationId "travel\.trovix\.app"/);
    // The id travels in two steps: Gradle makes a string resource of the build's value, and the
    // manifest refers to that resource. Renaming it in one place alone breaks the link.
    assert.match(gradle, /resValue "string", "facebook_app_id", facebookAppId/);
    assert.match(gradle, /trovixSetting\('TROVIX_FACEBOOK_CLIENT_TOKEN'\)/);
    assert.match(manifest, /com\.facebook\.sdk\.ApplicationId" android:value="@string\/facebook_app_id"/);
    assert.match(read(`${ANDROID}/.gitignore`), /^google-services\.json$/m);
  });
});

describe('the iOS project', () => {
  const plist = read(`${IOS}/App/Info.plist`);
  // The <string> right after a key: '' when it is empty, undefined when the key is missing or
  // holds another type, such as an array.
  const value = (key) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription']) {
    test(`says why it asks: ${key}`, () => assert.ok(value(key)?.trim(), `${key} missing or empty`));
  }

  test("takes Facebook's ids from the build, with the fb<app id> address", () => {
    // The $(...) texts are build settings that Xcode fills in, so the committed file must hold the
    // names and not real ids. With the app id 123 the address scheme becomes fb123.
    assert.equal(value('FacebookAppID'), '$(TROVIX_FACEBOOK_APP_ID)');
    assert.equal(value('FacebookClientToken'), '$(TROVIX_FACEBOOK_CLIENT_TOKEN)');
    assert.match(plist, /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>fb\$\(TROVIX_FACEBOOK_APP_ID\)<\/string>/);
    assert.match(read('ios/.gitignore'), /^App\/App\/GoogleService-Info\.plist$/m);
  });

  test('is travel.trovix.app, registered for push messaging', () => {
    const project = read(`${IOS}/App.xcodeproj/project.pbxproj`);
    // The project file states both settings twice, so a change made in just one of the places
    // fails here.
    assert.equal(project.match(/PRODUCT_BUNDLE_IDENTIFIER = travel\.trovix\.app;/g)?.length, 2);
    assert.equal(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2);
    assert.match(read(`${IOS}/App/App.entitlements`), /<key>aps-environment<\/key>/);
    // The entitlement alone is not enough: the app delegate has to pass the result of the
    // registration on to Capacitor through this notification.
    assert.match(read(`${IOS}/App/AppDelegate.swift`), /capacitorDidRegisterForRemoteNotifications/);
  });
});
