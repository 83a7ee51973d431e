import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { checkPhoneProject } from './android_phone.mjs';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const config = {
  orientation: 'portrait',
  plugins: [
    ['expo-secure-store', {}],
    ['expo-splash-screen', { image: './mark.png', backgroundColor: '#F4F7F8', dark: { image: './mark.png', backgroundColor: '#0F1A24' } }],
  ],
};

// The files of a generated project that the check reads, as prebuild writes them.
const generated = () => ({
  'app/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:supportsRtl="false">
    <!-- <activity android:name=".MainActivity" android:theme="@style/AppTheme"/> -->
    <activity android:name=".MainActivity" android:configChanges="keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths" android:windowSoftInputMode="adjustResize" android:theme="@style/Theme.App.SplashScreen" android:exported="true" android:screenOrientation="portrait">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`,
  'app/src/main/res/values/styles.xml': `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"/>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>`,
  'app/src/main/res/values/colors.xml': '<resources><color name="splashscreen_background">#f4f7f8</color></resources>',
  'app/src/main/res/values-night/colors.xml': '<resources><color name="splashscreen_background">#0F1A24</color></resources>',
  ...Object.fromEntries(DENSITIES.flatMap((d) => [[`app/src/main/res/drawable-${d}/splashscreen_logo.png`, PNG], [`app/src/main/res/drawable-night-${d}/splashscreen_logo.png`, PNG]])),
  'app/src/main/java/com/kemuerp/app/MainActivity.kt': 'class MainActivity { fun onCreate() { SplashScreenManager.registerOnActivity(this) } }',
  'gradle.properties': 'newArchEnabled=true\nedgeToEdgeEnabled=true\n',
});

const scratch = mkdtempSync(path.join(tmpdir(), 'kemu-android-phone-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let projects = 0;

/**
 * A project on disk: the generated files with `change` applied to them, by file: [text, its
 * replacement], other content for the whole file, or null to delete it.
 */
function project(change = {}) {
  const dir = path.join(scratch, String(++projects));
  const files = generated();
  for (const [file, edit] of Object.entries(change)) {
    if (edit === null) delete files[file];
    else if (Array.isArray(edit)) files[file] = files[file].replace(edit[0], edit[1]);
    else files[file] = edit;
  }
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

const MANIFEST = 'app/src/main/AndroidManifest.xml';
const STYLES = 'app/src/main/res/values/styles.xml';

describe('what a phone shows around the app, in the generated project', () => {
  test('the project as prebuild writes it passes, and the line says what holds', () => {
    const { problems, summary } = checkPhoneProject(project(), config);
    assert.deepEqual(problems, []);
    assert.match(summary, /splash #F4F7F8 light and #0F1A24 dark/);
    assert.match(summary, /left to right/);
    assert.match(summary, /upright on phones, any shape on tablets/);
  });

  const cases = [
    ['a phone in Arabic would mirror the app', { [MANIFEST]: ['supportsRtl="false"', 'supportsRtl="true"'] }, /right-to-left support/],
    ['no word on RTL is support for it', { [MANIFEST]: [' android:supportsRtl="false"', ''] }, /right-to-left support/],
    ['the template splash: no expo-splash-screen theme', { [MANIFEST]: ['@style/Theme.App.SplashScreen', '@style/AppTheme'] }, /does not start in @style\/Theme\.App\.SplashScreen/],
    ['no splash style', { [STYLES]: ['Theme.App.SplashScreen', 'Theme.Other'] }, /no Theme\.App\.SplashScreen/],
    ['another icon', { [STYLES]: ['@drawable/splashscreen_logo', '@drawable/placeholder'] }, /shows another icon/],
    ['a light background off the scheme', { 'app/src/main/res/values/colors.xml': ['#f4f7f8', '#FFFFFF'] }, /light splash background is #FFFFFF, not #F4F7F8/],
    ['no dark background', { 'app/src/main/res/values-night/colors.xml': null }, /dark splash background is missing/],
    ['a missing dark mark', { 'app/src/main/res/drawable-night-xxhdpi/splashscreen_logo.png': null }, /no dark splash mark for xxhdpi/],
    ['a mark that is no PNG', { 'app/src/main/res/drawable-mdpi/splashscreen_logo.png': 'GIF89a' }, /no light splash mark for mdpi/],
    ['an activity that never hands the splash over', { 'app/src/main/java/com/kemuerp/app/MainActivity.kt': ['SplashScreenManager.registerOnActivity(this)', ''] }, /does not hand the splash/],
    ['a window that is not edge to edge', { 'gradle.properties': ['edgeToEdgeEnabled=true', 'edgeToEdgeEnabled=false'] }, /does not draw edge to edge/],
    ['a window panned for the keyboard', { [MANIFEST]: ['adjustResize', 'adjustPan'] }, /pans its window for the keyboard \(adjustPan\)/],
    // As prebuild writes it for "scheme": "kemuerp" in app.json.
    ['a URL scheme nothing handles', { [MANIFEST]: ['</intent-filter>', `</intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="kemuerp"/>
      </intent-filter>`] },
      /^\.MainActivity \(the app\) answers an intent the app does not use: VIEW; DEFAULT, BROWSABLE; scheme "kemuerp" \(any web page or app could start it\)$/],
    ['web links of a host', { [MANIFEST]: ['</intent-filter>', `</intent-filter>
      <intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https" android:host="acme.erp.example.com"/></intent-filter>`] },
      /answers an intent the app does not use: VIEW; BROWSABLE; scheme "https", host "acme\.erp\.example\.com"/],
    ['a second activity for the launcher', { [MANIFEST]: ['</activity>', `</activity>
    <activity-alias android:name=".Shortcut" android:targetActivity=".MainActivity"><intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter></activity-alias>`] },
      /^\.Shortcut \(the app\) answers an intent the app does not use: MAIN; LAUNCHER/],
    ['no way in from the launcher', { [MANIFEST]: [/<intent-filter>[\s\S]*<\/intent-filter>/, ''] }, /MainActivity is not started by the launcher/],
    ['a window the system leaves alone for the keyboard', { [MANIFEST]: ['adjustResize', 'adjustNothing'] }, /not in adjustResize \(adjustNothing\)/],
    ['no word on the keyboard', { [MANIFEST]: [' android:windowSoftInputMode="adjustResize"', ''] }, /not in adjustResize \(no windowSoftInputMode\)/],
    ['a phone free to turn the app', { [MANIFEST]: [' android:screenOrientation="portrait"', ''] }, /^MainActivity's screenOrientation is unspecified, not portrait$/],
    ['an app locked to landscape', { [MANIFEST]: ['screenOrientation="portrait"', 'screenOrientation="landscape"'] }, /screenOrientation is landscape, not portrait/],
    ['an activity that refuses split screen', { [MANIFEST]: ['android:exported="true"', 'android:exported="true" android:resizeableActivity="false"'] }, /^MainActivity refuses to be resized/],
    ['an application with a widest shape', { [MANIFEST]: ['<application ', '<application android:maxAspectRatio="2.1" '] }, /^the application limits its window's shape \(maxAspectRatio="2\.1"\)/],
    ['the opt-out of large-screen resizing', { [MANIFEST]: ['</application>', '<property android:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY" android:value="true"/></application>'] }, /opts out of large-screen resizing/],
    ['an activity started again on a turn or a fold', { [MANIFEST]: ['orientation|screenSize|screenLayout|uiMode|smallestScreenSize', 'uiMode'] }, /starts again on a change of orientation, screenSize, smallestScreenSize, screenLayout/],
  ];
  for (const [name, change, problem] of cases) {
    test(`${name}: caught`, () => {
      const { problems } = checkPhoneProject(project(change), config);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }

  test('a library\'s component with an intent filter, merged into the app, is caught; a comment is not', () => {
    const library = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
      <!-- <activity android:name="x.Old"><intent-filter><action android:name="android.intent.action.VIEW"/></intent-filter></activity> -->
      <receiver android:name="x.ShareReceiver" android:exported="true">
        <intent-filter><action android:name="android.intent.action.SEND"/><data android:mimeType="text/plain"/></intent-filter>
      </receiver>
    </application></manifest>`;
    const { problems } = checkPhoneProject(project(), config, [{ from: 'some-module', xml: library }]);
    assert.deepEqual(problems, [
      'x.ShareReceiver (some-module) answers an intent the app does not use: SEND; mimeType "text/plain" (any web page or app could start it)',
    ]);
  });

  test('an app config that lets phones turn the app is caught', () => {
    const { problems } = checkPhoneProject(project({ [MANIFEST]: [' android:screenOrientation="portrait"', ''] }), { ...config, orientation: 'default' });
    assert.deepEqual(problems, [
      'the app config\'s orientation is "default", not "portrait": phones keep the app upright',
      "MainActivity's screenOrientation is unspecified, not portrait",
    ]);
  });

  test('an app config without the splash plugin is caught before any file is read', () => {
    const { problems } = checkPhoneProject(project(), { plugins: [['expo-secure-store', {}]] });
    assert.match(problems.join('\n'), /gives expo-splash-screen no light and dark background/);
  });
});
