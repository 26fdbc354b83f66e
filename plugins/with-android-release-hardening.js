// Config plugin for the generated Android project's release build:
// - a network security config: HTTPS only and system certificate authorities only; the debug build
//   types get their own copy that keeps plain HTTP for Metro and the local stand-in;
// - write access to shared storage only up to Android 10 (API 29), where the gallery still saves
//   through the file system (newer versions add images through MediaStore without a permission);
// - release signing with the upload key from Gradle properties or the environment, never the
//   template's debug keystore, and R8 minification on for release.
const fs = require('node:fs')
const path = require('node:path')
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins')

const { findBlock } = require('./gradle-blocks')

const NETWORK_SECURITY_CONFIG = 'network_security_config'

const networkSecurityConfig = (comment, cleartext) => `<?xml version="1.0" encoding="utf-8"?>
<!-- ${comment} -->
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartext}">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`
const RELEASE_NETWORK_SECURITY_CONFIG = networkSecurityConfig(
  "Release: HTTPS only, and only the system's certificate authorities (none a user installed).",
  false,
)
const DEBUG_NETWORK_SECURITY_CONFIG = networkSecurityConfig(
  'Debug build types only: Metro and the local stand-in speak plain HTTP (10.0.2.2 from the\n' +
    "     emulator, the host's address or adb reverse from a device).",
  true,
)

// Source sets whose resources replace main's in the build types the template defines.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized']

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
/** expo-media-library saves through the file system (and needs this permission) below API 30. */
const WRITE_EXTERNAL_STORAGE_MAX_SDK = '29'

const UPLOAD_KEY_SETTINGS = [
  'PAVORA_UPLOAD_STORE_FILE',
  'PAVORA_UPLOAD_STORE_PASSWORD',
  'PAVORA_UPLOAD_KEY_ALIAS',
  'PAVORA_UPLOAD_KEY_PASSWORD',
]

function withNetworkSecurityConfig(config) {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults)
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`
    // Ignored where the config above applies; the debug manifests replace it with "true".
    application.$['android:usesCleartextTraffic'] = 'false'
    return config
  })
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const sourceSets = path.join(config.modRequest.platformProjectRoot, 'app', 'src')
      const write = (sourceSet, contents) => {
        const dir = path.join(sourceSets, sourceSet, 'res', 'xml')
        fs.mkdirSync(dir, { recursive: true })
        fs.writeFileSync(path.join(dir, `${NETWORK_SECURITY_CONFIG}.xml`), contents)
      }
      write('main', RELEASE_NETWORK_SECURITY_CONFIG)
      for (const sourceSet of DEBUG_SOURCE_SETS) write(sourceSet, DEBUG_NETWORK_SECURITY_CONFIG)
      return config
    },
  ])
}

function withLegacyStorageWriteOnly(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults)
    const permissions = (manifest.manifest['uses-permission'] ??= [])
    let entry = permissions.find((p) => p.$['android:name'] === WRITE_EXTERNAL_STORAGE)
    if (!entry) {
      entry = { $: { 'android:name': WRITE_EXTERNAL_STORAGE } }
      permissions.push(entry)
    }
    // The libraries declare it up to API 32; replacing their value keeps it off newer versions.
    entry.$['android:maxSdkVersion'] = WRITE_EXTERNAL_STORAGE_MAX_SDK
    entry.$['tools:replace'] = 'android:maxSdkVersion'
    delete entry.$['tools:node']
    config.modResults = manifest
    return config
  })
}

const UPLOAD_KEY_SETUP = `// Release signing: the upload key comes from Gradle properties (-P, ~/.gradle/gradle.properties)
// or environment variables of these names. Without all four a release build stops; it never
// falls back to the debug keystore. A relative store file is resolved against android/app.
def pavoraUploadKeySettings = [${UPLOAD_KEY_SETTINGS.map((name) => `'${name}'`).join(', ')}]
def pavoraUploadKey = pavoraUploadKeySettings.collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name))?.toString()]
}
def pavoraUploadKeyMissing = pavoraUploadKeySettings.findAll { name -> !pavoraUploadKey[name] }

`

const RELEASE_SIGNING_CONFIG = `
        release {
            if (pavoraUploadKeyMissing.isEmpty()) {
                storeFile file(pavoraUploadKey.PAVORA_UPLOAD_STORE_FILE)
                storePassword pavoraUploadKey.PAVORA_UPLOAD_STORE_PASSWORD
                keyAlias pavoraUploadKey.PAVORA_UPLOAD_KEY_ALIAS
                keyPassword pavoraUploadKey.PAVORA_UPLOAD_KEY_PASSWORD
            }
        }`

const UPLOAD_KEY_GUARD = `
// Any release task of this app (assemble, bundle, install, …) needs the upload key.
gradle.taskGraph.whenReady { graph ->
    if (!pavoraUploadKeyMissing.isEmpty() && graph.allTasks.any { it.project == project && it.name.contains('Release') }) {
        throw new GradleException("Release signing needs \${pavoraUploadKeyMissing.join(', ')}: set them as Gradle properties or environment variables.")
    }
}
`

/** Finds `name {` (inside `within`); fails loudly when the template no longer has it. */
function requireBlock(gradle, name, within) {
  const block = findBlock(gradle, name, { within })
  if (!block) throw new Error(`app/build.gradle: no "${name} {" block to harden`)
  return block
}

function hardenAppBuildGradle(gradle) {
  if (gradle.includes('pavoraUploadKeySettings')) return gradle

  const release = requireBlock(gradle, 'release', requireBlock(gradle, 'buildTypes'))
  const signedRelease = release.text
    .replace(/^[ \t]*\/\/ Caution! In production.*\n[ \t]*\/\/ see https:.*\n/m, '')
    .replace(/signingConfig\s+signingConfigs\.debug\b/, 'signingConfig signingConfigs.release')
  if (!signedRelease.includes('signingConfig signingConfigs.release')) {
    throw new Error('app/build.gradle: the release build type has no signing config to replace')
  }
  gradle = gradle.slice(0, release.start) + signedRelease + gradle.slice(release.end)

  const insertAt = requireBlock(gradle, 'signingConfigs').open + 1
  gradle = gradle.slice(0, insertAt) + RELEASE_SIGNING_CONFIG + gradle.slice(insertAt)

  const android = /^android\s*\{/m.exec(gradle)
  if (!android) throw new Error('app/build.gradle: no "android {" block')
  gradle = gradle.slice(0, android.index) + UPLOAD_KEY_SETUP + gradle.slice(android.index)

  return `${gradle.trimEnd()}\n${UPLOAD_KEY_GUARD}`
}

function withReleaseSigningAndMinify(config) {
  config = withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('with-android-release-hardening expects a Groovy app/build.gradle')
    }
    config.modResults.contents = hardenAppBuildGradle(config.modResults.contents)
    return config
  })
  // The template's release build type reads this property for `minifyEnabled` (R8).
  return withGradleProperties(config, (config) => {
    const key = 'android.enableMinifyInReleaseBuilds'
    const items = config.modResults.filter((item) => item.type !== 'property' || item.key !== key)
    items.push({ type: 'property', key, value: 'true' })
    config.modResults = items
    return config
  })
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withAndroidReleaseHardening(config) {
  config = withNetworkSecurityConfig(config)
  config = withLegacyStorageWriteOnly(config)
  return withReleaseSigningAndMinify(config)
}
