// `npm run test:android`: security checks on what a release of the app is built from.
// 1. Generates the native Android project (`expo prebuild`) from a copy of the project in a
//    temporary folder and checks the app manifest together with the manifests of the linked
//    native modules, the network security config, the backup rules and the Gradle build.
// 2. Exports the Android bundle (Hermes bytecode): an import that Android cannot resolve, such as
//    a module that exists only for the web build, fails here.
// 3. Exports the web bundle with the production defaults and checks it for development origins,
//    for console calls that come from the app's own code (found through the source map), for the
//    cut-down icon font, and that the page loads one script at start (the pages above the shell
//    come as chunks of their own).
// Nothing is written to the work tree. Usage: node scripts/check-android.mjs [--keep]
// (--keep leaves the temporary folder for inspection and prints where it is).
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

import { WEB_EXPORT_ENV } from './web-export-env.mjs'

const require = createRequire(import.meta.url)
const { XML } = require('expo/config-plugins')
const { findBlock } = require('../plugins/gradle-blocks')
const { ensureWebIconFont } = require('./web-icon-font.cjs')

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
// The template of this SDK release, pinned so the generated project (and what the checks read)
// moves only with a deliberate change of this line.
const TEMPLATE = 'expo-template-bare-minimum@57.0.24'

const P = 'android.permission.'
/** Every permission the release may hold, with its maxSdkVersion where it is limited. */
const ALLOWED_PERMISSIONS = new Map([
  [`${P}INTERNET`, undefined],
  // Glide (expo-image) and the video player watch the connection to retry and pick a bitrate.
  [`${P}ACCESS_NETWORK_STATE`, undefined],
  // Saving the QR image: expo-media-library writes through the file system below API 30.
  [`${P}WRITE_EXTERNAL_STORAGE`, '29'],
])
/** expo-secure-store's SharedPreferences file. */
const SECURE_STORE_PREFS = 'SecureStore'
/**
 * Source sets that need a network security config of their own, because the main one, which a
 * release uses, has to refuse plain HTTP.
 */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized']
// The upload key settings the release signing config must read.
const UPLOAD_KEY_SETTINGS = [
  'PAVORA_UPLOAD_STORE_FILE',
  'PAVORA_UPLOAD_STORE_PASSWORD',
  'PAVORA_UPLOAD_KEY_ALIAS',
  'PAVORA_UPLOAD_KEY_PASSWORD',
]
// What the native project is not generated from (paths from the project root).
const NOT_COPIED = [
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'web-build',
  '.expo',
  'coverage',
  'test-results',
  'playwright-report',
  join('dev-backend', 'data'),
  join('e2e', '.tmp'),
]

const { values: options } = parseArgs({ options: { keep: { type: 'boolean', default: false } } })

// ---------------------------------------------------------------------------------------------
// Reporting

const failures = []
/**
 * Title of the running step. timed sets it and check puts it in front of its messages, so steps
 * must be awaited one after another: two at once would file failures under the wrong title.
 */
let section = ''
/**
 * Records a failure instead of throwing, so one run reports as many problems as it can. It hands
 * back `ok` itself, which lets callers pass a path or a block and stop when it is missing.
 */
const check = (ok, message) => {
  if (!ok) failures.push(`${section}: ${message}`)
  return ok
}
/**
 * Tells success from failure by how far `failures` grew while the step ran. An exception is not
 * caught: it prints no line for the step and ends the remaining checks.
 */
async function timed(title, run) {
  section = title
  const started = Date.now()
  const before = failures.length
  await run()
  const failed = failures.length - before
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  process.stdout.write(`${failed ? '✗' : '✓'} ${title} (${seconds} s)\n`)
}

/**
 * Throws on anything but exit code 0, including the null status of a child that was killed or
 * never started. Output is buffered up to 64 << 20 bytes (64 MiB); a child that writes more is
 * killed, and so also ends in the throw.
 */
function run(command, args, { cwd, env }) {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 })
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\n`)
    throw new Error(`${[command, ...args].join(' ')} exited with ${result.status}`)
  }
  return result.stdout
}

const expoCli = () => require.resolve('expo/bin/cli')
/**
 * The parser gives child elements as arrays under their tag name and attributes under `$`. list
 * and attr rest on that shape and turn a missing tag or attribute into an empty array or
 * undefined.
 */
const readXml = (path) => XML.parseXMLAsync(readFileSync(path, 'utf8'))
const list = (value) => (Array.isArray(value) ? value : [])
const attr = (element, name) => element?.$?.[name]

// ---------------------------------------------------------------------------------------------
// The native project

function generateNativeProject(work) {
  // Prebuild writes into the project it runs on, so it gets a copy in the work folder.
  const project = join(work, 'project')
  cpSync(ROOT, project, {
    recursive: true,
    filter: (source) => {
      const path = relative(ROOT, source)
      // The separator keeps the match to whole path parts: `.git` skips `.git/config` but not
      // `.gitignore`. The root itself has the relative path '' and passes. A refused folder is not
      // entered.
      return !NOT_COPIED.some((skipped) => path === skipped || path.startsWith(skipped + sep))
    },
  })
  // The copy leaves node_modules out and prebuild runs with --no-install, so the link is what lets
  // the copied project find expo and its config plugins.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir')
  run(
    process.execPath,
    [expoCli(), 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    },
  )
  return join(project, 'android')
}

/** The Android source folders of the native modules autolinking adds to the app. */
function linkedModuleDirs() {
  // Autolinking is looked up from expo's own folder, since a package manager may nest it below
  // expo, where a lookup from this script would not find it.
  const expoDir = dirname(require.resolve('expo/package.json'))
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [expoDir],
  })
  // Parses the whole standard output, so the command must print nothing there but its JSON.
  const json = (...args) =>
    JSON.parse(
      run(process.execPath, [autolinking, ...args, '--platform', 'android', '--json'], {
        cwd: ROOT,
        env: process.env,
      }),
    )
  // One package can bring several Gradle projects, and each becomes an entry under the same
  // package name.
  const expoModules = json('resolve').modules.flatMap((module) =>
    list(module.projects).map((project) => ({ name: module.packageName, dir: project.sourceDir })),
  )
  // Packages without an Android source folder, such as those with JavaScript alone, are dropped
  // here.
  const reactNativeModules = Object.entries(json('react-native-config').dependencies)
    .filter(([, dependency]) => dependency.platforms?.android?.sourceDir)
    .map(([name, dependency]) => ({ name, dir: dependency.platforms.android.sourceDir }))
  return [...expoModules, ...reactNativeModules]
}

const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider']

/**
 * Flattens the component tags of one manifest and keeps the kind and the origin beside each
 * element, as neither can be read from the element later. A manifest without an application gives
 * an empty list.
 */
function components(manifest, origin) {
  const application = list(manifest.manifest.application)[0] ?? {}
  return COMPONENT_KINDS.flatMap((kind) =>
    list(application[kind]).map((element) => ({ kind, element, origin })),
  )
}

/**
 * `uses-permission-sdk-23` requests a permission too, on API 23 and up, so both tags count alike.
 */
function permissionEntries(manifest) {
  return [
    ...list(manifest.manifest['uses-permission']),
    ...list(manifest.manifest['uses-permission-sdk-23']),
  ]
}

/** The permissions the manifest merger leaves: the libraries', then the app's replacements. */
function mergedPermissions(appManifest, libraryManifests) {
  // Maps permission name to maxSdkVersion, undefined meaning no limit. When several libraries name
  // the same permission, the last one read sets the value.
  const merged = new Map()
  for (const { manifest } of libraryManifests) {
    for (const entry of permissionEntries(manifest)) {
      merged.set(attr(entry, 'android:name'), attr(entry, 'android:maxSdkVersion'))
    }
  }
  // The app must come after the libraries so that its entries win: WRITE_EXTERNAL_STORAGE without
  // a limit in a library and with 29 in the app ends as 29, and `tools:node="remove"` deletes what
  // a library added.
  for (const entry of permissionEntries(appManifest)) {
    const name = attr(entry, 'android:name')
    if (attr(entry, 'tools:node') === 'remove') merged.delete(name)
    else merged.set(name, attr(entry, 'android:maxSdkVersion'))
  }
  return merged
}

function checkPermissions(appManifest, libraryManifests) {
  const merged = mergedPermissions(appManifest, libraryManifests)
  // The limit becomes part of the compared text, so a permission with a changed or lost
  // maxSdkVersion fails just as an extra or a missing one does. Sorting both lists takes
  // declaration order out of the comparison.
  const describe = (name, maxSdk) => (maxSdk ? `${name} (maxSdkVersion ${maxSdk})` : name)
  const actual = [...merged].map(([name, maxSdk]) => describe(name, maxSdk)).sort()
  const expected = [...ALLOWED_PERMISSIONS].map(([name, maxSdk]) => describe(name, maxSdk)).sort()
  check(
    JSON.stringify(actual) === JSON.stringify(expected),
    `permissions are\n    ${actual.join('\n    ')}\n  expected exactly\n    ${expected.join('\n    ')}`,
  )
  // mergedPermissions lets the app's value win without looking at the merge markers. The real
  // merger needs `tools:replace` to override a library's different value, so the marker is checked
  // separately for permissions with a limit.
  for (const [name, maxSdk] of ALLOWED_PERMISSIONS) {
    if (!maxSdk) continue
    const own = permissionEntries(appManifest).find((e) => attr(e, 'android:name') === name)
    check(
      own && (attr(own, 'tools:replace') ?? '').includes('android:maxSdkVersion'),
      `${name} must replace the libraries' maxSdkVersion (tools:replace)`,
    )
  }
  const application = appManifest.manifest.application[0]
  check(
    attr(application, 'android:requestLegacyExternalStorage') === 'true',
    'requestLegacyExternalStorage must stay on: Android 10 saves images through the file system',
  )
}

/**
 * Covers the app's and the libraries' components together, because the merged manifest of the
 * built app holds both.
 */
function checkComponents(appManifest, libraryManifests) {
  const all = [
    ...components(appManifest, 'app'),
    ...libraryManifests.flatMap(({ name, manifest }) => components(manifest, name)),
  ]
  for (const { kind, element, origin } of all) {
    const label = `${origin}: ${kind} ${attr(element, 'android:name')}`
    const filters = list(element['intent-filter'])
    const exported = attr(element, 'android:exported')
    // The origin is part of the test so that a library component with the same name does not get
    // the launcher's exemption.
    const isLauncher = origin === 'app' && attr(element, 'android:name') === '.MainActivity'
    // This runs before the launcher branch, so a scheme on the main activity is reported as well.
    for (const filter of filters) {
      const schemes = list(filter.data)
        .map((data) => attr(data, 'android:scheme'))
        .filter(Boolean)
      check(schemes.length === 0, `${label} receives links (${schemes.join(', ')})`)
    }
    if (isLauncher) {
      const [filter] = filters
      const actions = list(filter?.action).map((a) => attr(a, 'android:name'))
      const categories = list(filter?.category).map((c) => attr(c, 'android:name'))
      // Joining the names checks content and count at once: a second action would give `a,b`,
      // which no longer equals the single expected name.
      check(
        filters.length === 1 &&
          actions.join() === 'android.intent.action.MAIN' &&
          categories.join() === 'android.intent.category.LAUNCHER',
        `${label} must have the launcher intent filter only`,
      )
      // The launcher activity has to be exported for the home screen to start it, so it skips the
      // test below.
      continue
    }
    // A missing attribute is accepted just for components without an intent filter, where
    // Android's default is not exported. With a filter, an explicit "false" is required. An
    // `android:permission` on an exported component does not exempt it.
    check(
      exported === 'false' || (exported === undefined && filters.length === 0),
      `${label} is exported`,
    )
  }
  // The launcher rules above run when the activity is found; without this check a manifest lacking
  // it would pass them unnoticed.
  check(
    all.some(
      ({ origin, element }) =>
        origin === 'app' && attr(element, 'android:name') === '.MainActivity',
    ),
    'no .MainActivity in the app manifest',
  )
}

/** A `@xml/name` resource: the app's own, else the first linked module's that has one. */
function xmlResource(android, moduleDirs, reference) {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1]
  if (!name) return undefined
  const candidates = [
    join(android, 'app', 'src', 'main', 'res', 'xml', `${name}.xml`),
    ...moduleDirs.map(({ dir }) => join(dir, 'src', 'main', 'res', 'xml', `${name}.xml`)),
  ]
  return candidates.find((path) => existsSync(path))
}

/** Every element of one tag below `node`, however deep. */
function descendants(node, tag) {
  // `$` is skipped because it holds attributes, not children. A matching element is searched as
  // well, so a domain-config nested in another domain-config is found too.
  if (typeof node !== 'object' || node === null) return []
  return Object.entries(node).flatMap(([key, value]) =>
    key === '$'
      ? []
      : list(value).flatMap((child) => [
          ...(key === tag ? [child] : []),
          ...descendants(child, tag),
        ]),
  )
}

async function checkNetworkSecurity(android, appManifest, libraryManifests) {
  const application = appManifest.manifest.application[0]
  check(
    attr(application, 'android:usesCleartextTraffic') !== 'true',
    'the app manifest allows cleartext traffic',
  )
  // The attribute must be absent: even "false" fails, which leaves the choice to the Gradle build
  // type.
  check(attr(application, 'android:debuggable') === undefined, 'the app manifest sets debuggable')
  // Attributes on a library's application element take part in the manifest merge and could reach
  // the app from there.
  for (const { name, manifest } of libraryManifests) {
    const libraryApplication = list(manifest.manifest.application)[0]
    check(
      attr(libraryApplication, 'android:usesCleartextTraffic') !== 'true' &&
        attr(libraryApplication, 'android:networkSecurityConfig') === undefined,
      `${name} changes the network security of the app`,
    )
  }
  // The checks read files under src/main. A release source set would take precedence over those in
  // a release build, and the results here would no longer describe it.
  check(
    !existsSync(join(android, 'app', 'src', 'release')),
    'a release source set overrides the main manifest or resources',
  )

  const reference = attr(application, 'android:networkSecurityConfig')
  // No module folders are passed, so the config must be the app's own; the backup rules below may
  // come from a module.
  const path = xmlResource(android, [], reference)
  if (!check(path, `networkSecurityConfig ${reference ?? '(none)'} not found in the app`)) return
  const config = (await readXml(path))['network-security-config']
  const base = list(config['base-config'])[0]
  // An absent base-config or attribute also fails, as undefined is not 'false'.
  check(
    attr(base, 'cleartextTrafficPermitted') === 'false',
    'the base config must set cleartextTrafficPermitted="false"',
  )
  // A domain config without the attribute inherits the base value, which the previous check
  // requires to be "false", so an explicit "true" is what has to be ruled out.
  check(
    descendants(config, 'domain-config').every(
      (domain) => attr(domain, 'cleartextTrafficPermitted') !== 'true',
    ),
    'a domain config permits cleartext traffic',
  )
  const sources = descendants(config, 'certificates').map((c) => attr(c, 'src'))
  // `every` is true for an empty list, hence the length test: a config that names no certificates
  // at all must fail.
  check(
    sources.length > 0 && sources.every((src) => src === 'system'),
    `trust anchors must be the system's only, found: ${sources.join(', ') || 'none'}`,
  )
  check(!config['debug-overrides'], 'the release config has debug overrides')

  for (const sourceSet of DEBUG_SOURCE_SETS) {
    // The debug file must carry the same file name as the main one, because a source set overrides
    // a resource by name.
    const debugPath = join(android, 'app', 'src', sourceSet, 'res', 'xml', path.split(sep).at(-1))
    if (!check(existsSync(debugPath), `${sourceSet} has no network security config of its own`)) {
      continue
    }
    const debugBase = list((await readXml(debugPath))['network-security-config']['base-config'])[0]
    check(
      attr(debugBase, 'cleartextTrafficPermitted') === 'true',
      `${sourceSet} must keep plain HTTP for Metro and the stand-in`,
    )
  }
}

/**
 * Accepts the preferences file with or without its `.xml` ending. Missing rules count as not
 * excluded.
 */
const excludesSecureStore = (rules) =>
  list(rules?.exclude).some(
    (rule) =>
      attr(rule, 'domain') === 'sharedpref' &&
      [SECURE_STORE_PREFS, `${SECURE_STORE_PREFS}.xml`].includes(attr(rule, 'path')),
  )

async function checkBackup(android, moduleDirs, appManifest) {
  const application = appManifest.manifest.application[0]
  // The rules below are checked even with backup off: from Android 12 on, allowBackup="false" does
  // not stop device-to-device transfer on every device.
  check(attr(application, 'android:allowBackup') === 'false', 'allowBackup must be "false"')

  /** The rules the application attribute names, or undefined (and a failure) without them. */
  const rulesOf = async (attribute, rootTag) => {
    // Linked modules are searched too, since a module can ship the rules the app's manifest refers
    // to.
    const path = xmlResource(android, moduleDirs, attr(application, `android:${attribute}`))
    if (!check(path, `${attribute} rules not found`)) return undefined
    return { path, rules: (await readXml(path))[rootTag] }
  }
  const fullBackup = await rulesOf('fullBackupContent', 'full-backup-content') // Android ≤ 11
  if (fullBackup) {
    check(excludesSecureStore(fullBackup.rules), `${fullBackup.path} keeps the secure store`)
  }
  const extraction = await rulesOf('dataExtractionRules', 'data-extraction-rules') // Android ≥ 12
  // Cloud backup and device transfer have separate rule lists, so each needs its own exclusion. If
  // the file was not found, rulesOf has already recorded that and the loop is empty.
  for (const kind of extraction ? ['cloud-backup', 'device-transfer'] : []) {
    check(
      excludesSecureStore(list(extraction.rules?.[kind])[0]),
      `${extraction.path}: ${kind} keeps the secure store`,
    )
  }
}

function gradleProperties(android) {
  const properties = new Map()
  for (const line of readFileSync(join(android, 'gradle.properties'), 'utf8').split('\n')) {
    // Splits at the first `=`, so a value may contain more of them: `a.b = x=1` gives `a.b` and
    // `x=1`. Lines starting with `#` or `!` are comments, and a repeated key keeps its last value.
    const match = /^\s*([^#!\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line)
    if (match) properties.set(match[1], match[2])
  }
  return properties
}

/**
 * Works on the text of build.gradle and does not run Gradle: it looks for patterns in the script,
 * so a different way of writing the same setting can fail here.
 */
function checkReleaseSigning(gradle, releaseType) {
  check(
    /\bsigningConfig\s+signingConfigs\.release\b/.test(releaseType.text) &&
      !/signingConfigs\.debug\b/.test(releaseType.text),
    'the release build type must be signed with signingConfigs.release',
  )
  const signingConfigs = findBlock(gradle, 'signingConfigs')
  // Both signingConfigs and buildTypes can hold a `release` block, so the search is limited to the
  // enclosing one.
  const releaseSigning = signingConfigs && findBlock(gradle, 'release', { within: signingConfigs })
  if (check(releaseSigning, 'no release signing config')) {
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      const set = new RegExp(`\\b${field}\\s`).test(releaseSigning.text)
      check(set, `release signing sets no ${field}`)
    }
    // Catches a quoted literal right after the field name, as in `keyAlias 'x'`; a value read from
    // a setting has no quote there.
    check(
      !/\b(?:storePassword|keyPassword|keyAlias)\s+['"]/.test(releaseSigning.text),
      'release signing has a built-in password or alias',
    )
  }
  for (const setting of UPLOAD_KEY_SETTINGS) {
    check(gradle.includes(`'${setting}'`), `release signing does not read ${setting}`)
  }
  const debugSigning = signingConfigs && findBlock(gradle, 'debug', { within: signingConfigs })
  // Cuts the debug signing block out of the script, so that any mention of the debug keystore left
  // over lies outside it. Without such a block the whole script is searched.
  const outsideDebugSigning = debugSigning
    ? gradle.slice(0, debugSigning.start) + gradle.slice(debugSigning.end)
    : gradle
  check(!outsideDebugSigning.includes('debug.keystore'), 'the debug keystore is used beyond debug')
  // `[\s\S]*` spans lines, so the throw may stand anywhere after the whenReady hook.
  check(
    /gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException/.test(gradle),
    'a release build without the upload key does not fail',
  )
}

function checkGradle(android) {
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8')
  const buildTypes = findBlock(gradle, 'buildTypes')
  const releaseType = buildTypes && findBlock(gradle, 'release', { within: buildTypes })
  // The checks below read the text of the release block, so without one they cannot run.
  if (!check(releaseType, 'no release build type')) return
  checkReleaseSigning(gradle, releaseType)
  check(!/\bdebuggable\s+true\b/.test(releaseType.text), 'the release build type is debuggable')

  // `minifyEnabled true`, or the template's switch read from gradle.properties.
  const minify = /\bminifyEnabled\s+(\w+)/.exec(releaseType.text)?.[1]
  // For `minifyEnabled shrink` this finds `def shrink = (findProperty('a.b')` and yields `a.b`,
  // whose value in gradle.properties must then be the text `true`. A fallback written in
  // build.gradle does not count: a property missing from the file fails.
  const property =
    minify &&
    new RegExp(`def\\s+${minify}\\s*=\\s*\\(findProperty\\('([\\w.]+)'\\)`).exec(gradle)?.[1]
  check(
    minify === 'true' ||
      (property !== undefined && gradleProperties(android).get(property) === 'true'),
    `R8 is off for release (minifyEnabled ${minify ?? 'unset'})`,
  )
}

// ---------------------------------------------------------------------------------------------
// The Android bundle

/** The first bytes of a Hermes bytecode file (its magic number, little-endian), in hex. */
const HERMES_MAGIC = 'c61fbc03c103191f'

/** Export settings: the production defaults (no build settings), Metro's cache in `work`. */
function exportEnv(work) {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: work }
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key]
  return env
}

function exportAndroidBundle(work) {
  const out = join(work, 'android-export')
  run(process.execPath, [expoCli(), 'export', '--platform', 'android', '--output-dir', out], {
    cwd: ROOT,
    env: exportEnv(work),
  })
  return out
}

function checkAndroidBundle(out) {
  const bundles = filesUnder(join(out, '_expo', 'static', 'js', 'android'), '')
  if (!check(bundles.length === 1, `expected one Android bundle, found ${bundles.length}`)) return
  const [bundle] = bundles
  const head = readFileSync(bundle).subarray(0, HERMES_MAGIC.length / 2)
  check(head.toString('hex') === HERMES_MAGIC, `${relative(out, bundle)} is not Hermes bytecode`)
}

// ---------------------------------------------------------------------------------------------
// The production web bundle

const DEVELOPMENT_ORIGINS = [
  /\b(?:https?|wss?):\/\/(?:localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|\[::1\]|10(?:\.\d{1,3}){3}|192\.168(?:\.\d{1,3}){2}|172\.(?:1[6-9]|2\d|3[01])(?:\.\d{1,3}){2})(?![\w.-])/gi,
  /\b(?:localhost|127\.0\.0\.1|10\.0\.2\.2):\d{2,5}\b/gi,
]
/**
 * The lookbehind rejects longer names such as `myconsole.log` but still matches
 * `window.console.log`. Plain property access matches too, called or not. matchAll needs the g
 * flag.
 */
const CONSOLE_CALL = /(?<![\w$])console\s*(?:\.|\[)/g

function exportWebBundle(work) {
  const out = join(work, 'web')
  run(
    process.execPath,
    [expoCli(), 'export', '--platform', 'web', '--output-dir', out, '--source-maps', 'external'],
    { cwd: ROOT, env: { ...exportEnv(work), ...WEB_EXPORT_ENV } },
  )
  return out
}

function filesUnder(dir, suffix) {
  // The suffix test is on the end of the name, so `.js` leaves out the `.js.map` files next to the
  // scripts.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name))
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const BASE64_DIGIT = new Map([...BASE64].map((char, index) => [char, index]))

/** One segment's Base64 VLQ fields (source map v3). */
function decodeSegment(text) {
  const fields = []
  let value = 0
  let shift = 0
  for (const char of text) {
    const digit = BASE64_DIGIT.get(char)
    // Each digit carries five bits, lowest group first, and bit 32 says that another digit
    // follows. `gB` is 32 then 1: 0 + 1 × 32 = 32, which the sign step halves to 16.
    value += (digit & 31) * 2 ** shift
    if (digit & 32) {
      shift += 5
      continue
    }
    // The lowest bit is the sign: `D` is 3, which is odd and gives -1, while `C` is 2 and gives 1.
    fields.push(value % 2 ? -Math.floor(value / 2) : value / 2)
    value = 0
    shift = 0
  }
  return fields
}

/**
 * The original source of each generated position ({ line, column }, both from 0): the source
 * of the last mapping segment at or before it on its line.
 */
function originalSources(map, positions) {
  // Grouped by line so that a generated line is matched against its own positions without scanning
  // the rest.
  const wanted = new Map()
  for (const position of positions) {
    wanted.set(position.line, [...(wanted.get(position.line) ?? []), position])
  }
  const found = new Map()
  // Declared outside the line loop on purpose: the source index is relative to the previous
  // segment even across lines, while the column starts again at 0 on each line. Lines without
  // wanted positions must therefore be decoded too.
  let source = 0
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0
    const segments = []
    for (const text of line ? line.split(',') : []) {
      const fields = decodeSegment(text)
      column += fields[0]
      if (fields.length > 1) source += fields[1]
      // The other fields (original line, column, name) are relative too, each on its own.
      segments.push({ column, source: fields.length > 1 ? source : undefined })
    }
    for (const position of wanted.get(lineIndex) ?? []) {
      // Segments stand in rising column order. With segments at columns 0, 10 and 40, a position
      // at column 25 belongs to the one at 10. A one-field segment has no source and yields
      // undefined, so code after it is not credited to the file before it.
      const segment = segments.findLast((s) => s.column <= position.column)
      found.set(position, segment?.source === undefined ? undefined : map.sources[segment.source])
    }
  })
  // The keys are the position objects themselves, so callers must look up with the same objects
  // they passed in.
  return found
}

/**
 * Undefined is not the app's own here because checkWebBundle reports such calls separately.
 */
const isOwnSource = (source) =>
  source !== undefined &&
  !source.includes('/node_modules/') &&
  !source.startsWith('\u0000') &&
  source !== '__prelude__'

function checkWebBundle(out) {
  const scripts = filesUnder(out, '.js')
  check(scripts.length > 0, 'the export wrote no JavaScript')
  // The icon font is the one cut down to the web icon set (its glyphs are checked in jest).
  const fonts = filesUnder(out, '.ttf')
  const iconFont = readFileSync(ensureWebIconFont())
  check(
    fonts.length === 1 && readFileSync(fonts[0]).equals(iconFont),
    `the export's fonts are not the cut-down icon font alone: ${fonts.map((f) => relative(out, f)).join(', ')}`,
  )
  for (const file of [...scripts, ...filesUnder(out, '.html')]) {
    const text = readFileSync(file, 'utf8')
    for (const pattern of DEVELOPMENT_ORIGINS) {
      const hits = [...new Set(text.match(pattern) ?? [])]
      check(
        hits.length === 0,
        `${relative(out, file)} names development origins: ${hits.join(', ')}`,
      )
    }
  }
  // The page loads the start-up bundle alone; the pages above the shell come as chunks when first
  // opened. Metro moves a module that two chunks share into a common chunk that loads at start.
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const startup = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])
  check(
    startup.length === 1 && /\/index-[0-9a-f]+\.js$/.test(startup[0]),
    `index.html loads ${startup.join(', ')}: a module that two lazily imported chunks share goes into a common chunk that loads at start (import pages through src/screens/shell/pages.tsx)`,
  )
  const entry = scripts.filter((file) => startup.some((src) => file.endsWith(src)))
  for (const file of entry) {
    const text = readFileSync(file, 'utf8')
    check(text.includes('__DEV__=false'), `${relative(out, file)} is not a production bundle`)
  }
  for (const file of scripts) {
    const text = readFileSync(file, 'utf8')
    const mapFile = `${file}.map`
    if (!check(existsSync(mapFile), `${relative(out, file)} has no source map`)) continue
    const positions = text
      .split('\n')
      .flatMap((line, index) =>
        [...line.matchAll(CONSOLE_CALL)].map((match) => ({ line: index, column: match.index })),
      )
    const sources = originalSources(JSON.parse(readFileSync(mapFile, 'utf8')), positions)
    const own = [...new Set([...sources.values()].filter(isOwnSource))]
    check(own.length === 0, `console calls from the app's code in ${own.join(', ')}`)
    // A call the map cannot place could be the app's own.
    const unplaced = positions.filter((position) => sources.get(position) === undefined)
    check(
      unplaced.length === 0,
      `console calls of unknown origin at ${unplaced.map((p) => `${p.line + 1}:${p.column + 1}`).join(', ')}`,
    )
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'pavora-android-check-'))
  const started = Date.now()
  try {
    let android
    await timed('expo prebuild --platform android', () => {
      android = generateNativeProject(work)
    })
    const appManifest = await readXml(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'))
    const moduleDirs = linkedModuleDirs()
    const libraryManifests = []
    for (const { name, dir } of moduleDirs) {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml')
      if (existsSync(path)) libraryManifests.push({ name, manifest: await readXml(path) })
    }

    await timed('permissions', () => checkPermissions(appManifest, libraryManifests))
    await timed('exported components and links', () =>
      checkComponents(appManifest, libraryManifests),
    )
    await timed('network security', () =>
      checkNetworkSecurity(android, appManifest, libraryManifests),
    )
    await timed('backup and device transfer', () => checkBackup(android, moduleDirs, appManifest))
    await timed('release build (signing, R8)', () => checkGradle(android))
    let androidOut
    await timed('expo export --platform android (Hermes bytecode)', () => {
      androidOut = exportAndroidBundle(work)
    })
    await timed('Android bundle', () => checkAndroidBundle(androidOut))
    let out
    await timed('expo export --platform web (production)', () => {
      out = exportWebBundle(work)
    })
    await timed('production web bundle', () => checkWebBundle(out))
  } finally {
    if (options.keep) process.stdout.write(`kept ${work}\n`)
    else rmSync(work, { recursive: true, force: true })
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (failures.length) {
    process.stderr.write(`\n${failures.map((f) => `✗ ${f}`).join('\n')}\n`)
    process.stderr.write(`\nAndroid checks failed (${failures.length}) in ${seconds} s\n`)
    process.exit(1)
  }
  process.stdout.write(`Android checks passed in ${seconds} s\n`)
}

await main()
