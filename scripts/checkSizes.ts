// Part of `npm test`: builds the app for web and Android with fixed settings
// and holds what it weighs to its budgets. Sizes do not vary between runs, so
// a failure here is a change in the app: a screen, a package or an asset that
// grew what a phone or a browser loads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidBytecode, exportApp, ROOT, webSizes } from '../bench/appBuild';

/**
 * The budgets: the sizes measured when each was last set, plus a little room.
 * Raise one only on purpose, with the reason in the commit; first try loading
 * the new code on demand (a screen behind the sign-in loads with it).
 */
export const BUDGETS = {
  /**
   * Gzip bytes of the scripts the web page starts with (215,549 when set): the sign-in screen and the
   * session store, tree-shaken (bench/appBuild.ts), with no phone-only module and without the HTTP
   * library, which loads once the first screen is drawn (NOT_AT_WEB_START).
   */
  webStartGzip: 217_000,
  /**
   * Gzip bytes of every web script, those loaded on demand too: a new screen shows here (338,197 when
   * set, tree-shaken, with the server-state cache, its device persister and the network state behind
   * the sign-in, and the chat's retries, catch-up, read markers and unread counts). Raised from 338,000
   * when the HTTP library became a script of its own: the same code, 1.5 KB more gzip in two files.
   */
  webTotalGzip: 339_000,
  /**
   * Bytes of the Android Hermes bytecode as a release APK carries it (bench/appBuild.ts: the bundle
   * of `expo export:embed`, compiled with the Gradle plugin's hermesc flags; 2,126,760 when set,
   * tree-shaken, with the server-state cache, the network state and the chat's retries, catch-up, read
   * markers and unread counts; of expo-notifications and expo-device only what push uses, and none of
   * the browser's alert host and dialog focus, the web-streams polyfill or axios's fetch adapter:
   * metro/phone.js). `npm run makeup -- android` shows what it holds.
   */
  androidBytecode: 2_135_000,
};

/** Packages the web page must not start with: phone-only modules, and code loaded on demand. */
export const NOT_AT_WEB_START = [
  'expo-notifications',
  'expo-device',
  'ua-parser-js',
  'expo-application',
  'badgin',
  'socket.io-client',
  'engine.io-client',
  // The signed-in app's server-state cache and network state come with the screens behind the sign-in.
  '@tanstack/react-query',
  '@tanstack/query-core',
  '@tanstack/react-query-persist-client',
  '@tanstack/query-async-storage-persister',
  '@react-native-community/netinfo',
  // The HTTP library is a script of its own (core/httpClient.ts), fetched once the first screen is drawn.
  'axios',
];

const where = path.relative(ROOT, __filename);
const bytes = (n: number) => `${n.toLocaleString('en-US')} bytes`;

function check(name: string, measured: number, budget: number): string | null {
  console.log(`${name}: ${bytes(measured)} (budget ${bytes(budget)})`);
  if (measured <= budget) return null;
  return `${name}: ${bytes(measured)}, ${bytes(measured - budget)} over its budget of ${bytes(budget)} (${where}). Load the new code on demand, or raise the budget there with the reason.`;
}

/** The node_modules packages a web script was built from, read from its source map. */
function packagesIn(script: string): Set<string> {
  const map = JSON.parse(fs.readFileSync(`${script}.map`, 'utf8')) as { sources: string[] };
  const packages = new Set<string>();
  for (const source of map.sources) {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
    packages.add(scope.startsWith('@') ? `${scope}/${name}` : scope);
  }
  return packages;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellow-sizes-'));
  try {
    const web = path.join(work, 'web');
    const android = path.join(work, 'android');
    await Promise.all([exportApp(ROOT, 'web', web, ['--source-maps']), exportApp(ROOT, 'android', android)]);
    const sizes = webSizes(web);
    const failures = [
      check('web JS at start, gzip', sizes.startGzip, BUDGETS.webStartGzip),
      check('web JS in all, gzip', sizes.totalGzip, BUDGETS.webTotalGzip),
      check('Android Hermes bytecode', androidBytecode(android), BUDGETS.androidBytecode),
    ];
    const atStart = new Set(sizes.startScripts.flatMap((script) => [...packagesIn(script)]));
    const misplaced = NOT_AT_WEB_START.filter((name) => atStart.has(name));
    if (misplaced.length > 0) {
      failures.push(`The web page starts with ${misplaced.join(', ')}: a phone-only module is imported from a file with a .web.ts twin, and code for later is loaded with import().`);
    }
    const failed = failures.filter((failure): failure is string => failure !== null);
    for (const failure of failed) console.error(failure);
    if (failed.length > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
