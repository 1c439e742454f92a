// Builds of the app and of a blank Expo app with the same navigation stack,
// and what they weigh. The blank app is made afresh in a temporary folder from
// the packages this checkout already has installed: nothing is fetched, and
// nothing of it is kept.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const run = promisify(execFile);

export const ROOT = path.resolve(__dirname, '..');

/** The settings every build here uses, so that its bytes depend on the code alone. */
export const BUILD_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_URL: 'http://127.0.0.1:9/api',
  EXPO_PUBLIC_SOCKET_URL: 'http://127.0.0.1:9',
};

/**
 * How the app is built wherever it is built (`npm run build:web`, `npm run
 * check:android`, the end-to-end build, the size check, the bench): with the
 * bundler's graph optimisation and tree shaking, which leave out what no
 * module imports. The blank app of the bench is built as Expo builds any app.
 */
export const APP_BUILD_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * A build of one platform into `outDir`. The web build is `expo export`'s. The
 * Android build is made as a release APK's bundle is: `expo export:embed` (the
 * bundle command of Expo's Android template) writes the minified bundle, and
 * hermesc compiles it with the flags React Native's Gradle plugin passes by
 * default, `-O -output-source-map`. With a source map to write, hermesc leaves
 * the debug line tables out of the bytecode; `expo export` without
 * `--source-maps` keeps them, and with it skips the bundler's minifier, so
 * neither weighs what a phone installs. `outDir` then holds ANDROID_BYTECODE
 * and its source map (bytecode offsets to the app's files), which
 * `npm run makeup` reads.
 */
export async function exportApp(projectRoot: string, platform: 'web' | 'android', outDir: string, extra: string[] = []): Promise<void> {
  if (platform === 'android') return exportAndroidRelease(projectRoot, outDir);
  await expoCli(projectRoot, ['export', '--platform', platform, '--output-dir', outDir, '--clear', ...extra]);
}

/** The Android build's files in its output folder. */
export const ANDROID_BUNDLE = 'index.android.bundle';
export const ANDROID_BYTECODE = `${ANDROID_BUNDLE}.hbc`;

/** hermesc's flags in React Native's Gradle plugin (ReactExtension.hermesFlags' default). */
const GRADLE_HERMES_FLAGS = ['-O', '-output-source-map'];

async function exportAndroidRelease(projectRoot: string, outDir: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const bundle = path.join(outDir, ANDROID_BUNDLE);
  const bytecode = path.join(outDir, ANDROID_BYTECODE);
  const main = (JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { main?: string }).main ?? 'index.js';
  await expoCli(projectRoot, [
    'export:embed', '--platform', 'android', '--dev', 'false', '--minify', 'true', '--reset-cache', '--entry-file', main,
    '--bundle-output', bundle, '--sourcemap-output', `${bundle}.packager.map`, '--assets-dest', path.join(outDir, 'res'),
  ]);
  await run(hermesc(), ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle, ...GRADLE_HERMES_FLAGS]);
  // As the Gradle plugin does: the bytecode's map, through the bundle's, to the sources.
  const compose = path.join(reactNativeDir(), 'scripts/compose-source-maps.js');
  await run(process.execPath, [compose, `${bundle}.packager.map`, `${bytecode}.map`, '-o', `${bytecode}.map`]);
}

const reactNativeDir = () => path.dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));

/** The hermesc React Native ships with, as its Gradle plugin finds it. */
function hermesc(): string {
  const compiler = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNativeDir()] }));
  const host = process.platform === 'darwin' ? 'osx-bin/hermesc' : process.platform === 'win32' ? 'win64-bin/hermesc.exe' : 'linux64-bin/hermesc';
  return path.join(compiler, 'hermesc', host);
}

async function expoCli(projectRoot: string, args: string[]): Promise<void> {
  const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const app = projectRoot === ROOT ? APP_BUILD_ENV : {};
  try {
    await run(process.execPath, [expo, ...args], { cwd: projectRoot, env: { ...process.env, ...BUILD_ENV, ...app }, maxBuffer: 1 << 26 });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo ${args.slice(0, 3).join(' ')} in ${projectRoot} failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
  }
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function filesUnder(dir: string, ending: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith(ending)).map((name) => path.join(dir, name));
}

export type WebSizes = {
  /** The scripts the page loads when it opens. */
  startScripts: string[];
  /** Their gzip bytes, at level 9. */
  startGzip: number;
  /** Every script of the build, including those loaded on demand. */
  totalGzip: number;
};

/** The web build's JavaScript: what the page starts with, and all of it. */
export function webSizes(dist: string): WebSizes {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const started = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => path.join(dist, m[1]));
  if (started.length === 0) throw new Error(`${dist}/index.html loads no script`);
  return {
    startScripts: started,
    startGzip: started.reduce((sum, file) => sum + gzipSize(file), 0),
    totalGzip: filesUnder(path.join(dist, '_expo/static/js/web'), '.js').reduce((sum, file) => sum + gzipSize(file), 0),
  };
}

/** The Android build's Hermes bytecode, in bytes. */
export function androidBytecode(dist: string): number {
  const file = path.join(dist, ANDROID_BYTECODE);
  if (!fs.existsSync(file)) throw new Error(`${dist} holds no Hermes bytecode`);
  return fs.statSync(file).size;
}

const BLANK_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function SignIn() {
  return (
    <View style={{ flex: 1, padding: 24, justifyContent: 'center' }}>
      <Text>Sign in</Text>
      <TextInput accessibilityLabel="Email" placeholder="you@example.com" />
    </View>
  );
}

const Home = () => <Text>Home</Text>;

function Main() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Home" component={Home} />
    </Tabs.Navigator>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SignIn" component={SignIn} />
          <Stack.Screen name="Main" component={Main} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
`;

/**
 * A blank Expo app with this app's navigation stack (a native stack holding a
 * sign-in screen with an e-mail field, and bottom tabs), written into `dir`.
 * Its packages are this checkout's own, linked in.
 */
export function writeBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts' }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android', 'web'], web: { bundler: 'metro', output: 'single' } } }));
  fs.writeFileSync(path.join(dir, 'index.ts'), "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n");
  fs.writeFileSync(path.join(dir, 'App.tsx'), BLANK_APP);
  fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
}
