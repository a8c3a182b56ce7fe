// Registers the app's deep-link URL scheme with the native projects after `npx cap sync` / `npx cap add`
// (the "capacitor:sync:after" script of package.json). Running it again changes nothing.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Capacitor hands its hooks the config as JSON in the environment; without it the object is empty,
 * the scheme undefined, and the check below stops the run.
 */
const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}');
const scheme = config.plugins?.TuvoLomaDeepLinks?.scheme;
const platform = process.env.CAPACITOR_PLATFORM_NAME;
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();

// The scheme goes into the XML unescaped, so the pattern keeps quotes and angle brackets out:
// `myapp` passes, `My App` and `1app` do not.
if (!scheme || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
  console.error('url-scheme: capacitor.config.ts names no valid plugins.TuvoLomaDeepLinks.scheme');
  process.exit(1);
}

function android() {
  const manifest = path.join(root, 'android/app/src/main/AndroidManifest.xml');
  if (!fs.existsSync(manifest)) return;
  const xml = fs.readFileSync(manifest, 'utf8');
  if (xml.includes(`android:scheme="${scheme}"`)) return;
  const filter = `
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${scheme}" />
            </intent-filter>
`;
  // Into the launcher activity, after its MAIN/LAUNCHER filter.
  const launcher = xml.indexOf('android.intent.category.LAUNCHER');
  // A missing launcher must stay -1: indexOf treats a negative start as 0 and would find the first
  // filter of any activity.
  const end = launcher < 0 ? -1 : xml.indexOf('</intent-filter>', launcher);
  if (end < 0) throw new Error(`url-scheme: no launcher activity in ${manifest}`);
  const at = end + '</intent-filter>'.length;
  fs.writeFileSync(manifest, xml.slice(0, at) + '\n' + filter + xml.slice(at));
  console.log(`url-scheme: ${scheme}:// opens the app on Android`);
}

function ios() {
  const plist = path.join(root, 'ios/App/App/Info.plist');
  if (!fs.existsSync(plist)) return;
  const xml = fs.readFileSync(plist, 'utf8');
  if (xml.includes(`<string>${scheme}</string>`) && xml.includes('CFBundleURLSchemes')) return;
  const entry = `\t<key>CFBundleURLTypes</key>
\t<array>
\t\t<dict>
\t\t\t<key>CFBundleURLName</key>
\t\t\t<string>${config.appId ?? scheme}</string>
\t\t\t<key>CFBundleURLSchemes</key>
\t\t\t<array>
\t\t\t\t<string>${scheme}</string>
\t\t\t</array>
\t\t</dict>
\t</array>
`;
  // The last closing dict is the root's, so the entry becomes a top-level key. An existing
  // CFBundleURLTypes is not merged, because a second key of that name would make the plist
  // ambiguous.
  const at = xml.lastIndexOf('</dict>');
  if (at < 0 || xml.includes('CFBundleURLTypes'))
    throw new Error(`url-scheme: add ${scheme} to CFBundleURLTypes in ${plist} by hand`);
  fs.writeFileSync(plist, xml.slice(0, at) + entry + xml.slice(at));
  console.log(`url-scheme: ${scheme}:// opens the app on iOS`);
}

// With no platform named both run, and each returns quietly when its project file does not exist.
if (!platform || platform === 'android') android();
if (!platform || platform === 'ios') ios();
