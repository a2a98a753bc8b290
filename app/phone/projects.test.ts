// The phone projects as a clean checkout has them: synced by the Capacitor CLI with a
// release web build, they must carry that build, every plugin the app imports, the
// permissions with their texts, the version the update check sends and the release
// settings. No Android SDK or Xcode is needed for any of it.

import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const repoDir = join(appDir, '..')
/** Beside app/, at the same depth, so that the projects' relative paths to node_modules hold. */
const checkout = join(repoDir, '.phone-check')

const release = { VITE_WEB_HOST: 'https://svc.example.cn/t_learning/', VITE_LEARNING_SITE_BASE: 'https://learn.example.cn/learning/' }

/**
 * Reads from the synced copy, while committed below reads the working project; the two are
 * compared to find files the sync changed.
 */
const read = (...parts: string[]) => readFileSync(join(checkout, ...parts), 'utf8')
const committed = (...parts: string[]) => readFileSync(join(appDir, ...parts), 'utf8')

/**
 * Paths are relative to the folder given and sorted, so the lists of two trees can be compared
 * directly.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort()
}

function vite(args: string[], env: Record<string, string>) {
  // spawnSync reports a failed build through its status instead of throwing, so callers can judge
  // it: the setup turns it into an error, the refusal cases expect it. The given variables are
  // spread last and win over inherited ones.
  return spawnSync(process.execPath, [join(repoDir, 'node_modules', 'vite', 'bin', 'vite.js'), ...args], {
    cwd: appDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
}

/** The plugin packages the app's sources import (Capacitor's core is no plugin). */
function importedPlugins(): string[] {
  const found = new Set<string>()
  for (const file of files(join(appDir, 'src'))) {
    if (!/\.(ts|vue)$/.test(file) || /\.test\.ts$/.test(file)) continue
    const text = readFileSync(join(appDir, 'src', file), 'utf8')
    for (const match of text.matchAll(/from '(@(?:capacitor|capacitor-community|aparajita)\/[^/']+)/g)) found.add(match[1])
  }
  found.delete('@capacitor/core')
  return [...found].sort()
}

function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

function plistArray(plist: string, key: string): string[] {
  // The closing key tag must follow the name at once, so 'UISupportedInterfaceOrientations'
  // doesn't match its ~ipad twin. The lazy body ends at the first closing array tag.
  const body = new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? ''
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1])
}

beforeAll(() => {
  // A run that was cut short may have left the folder behind, and mkdirSync throws when it exists.
  rmSync(checkout, { recursive: true, force: true })
  mkdirSync(checkout)
  // What a clone holds of the app's phone side: the files git tracks or would track.
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios', 'scripts', 'capacitor.config.ts', 'package.json'], {
    cwd: appDir,
    encoding: 'utf8',
  })
  for (const file of listed.split('\n').filter(Boolean)) {
    // git still lists a tracked file that was deleted but not committed, and copying it would
    // fail.
    if (!existsSync(join(appDir, file))) continue
    mkdirSync(dirname(join(checkout, file)), { recursive: true })
    cpSync(join(appDir, file), join(checkout, file))
  }
  // The build has to come before the sync, which copies dist into both projects. Its output lies
  // outside Vite's root, where Vite empties a folder only when told to.
  const build = vite(['build', '--mode', 'release', '--outDir', join(checkout, 'dist'), '--emptyOutDir', '--logLevel', 'error'], release)
  if (build.status !== 0) throw new Error(`release build failed:\n${build.stdout}${build.stderr}`)
  const sync = spawnSync(process.execPath, [join(checkout, 'scripts', 'cap.mjs'), 'sync'], { cwd: checkout, encoding: 'utf8' })
  if (sync.status !== 0) throw new Error(`cap sync failed:\n${sync.stdout}${sync.stderr}`)
}, 180_000)

afterAll(() => rmSync(checkout, { recursive: true, force: true }))

describe('the synced phone projects', () => {
  it.each([
    ['Android', ['android', 'app', 'src', 'main', 'assets', 'public']],
    ['iOS', ['ios', 'App', 'App', 'public']],
  ])('%s carries the web build as it was built', (_name, parts) => {
    const built = files(join(checkout, 'dist'))
    expect(built).toContain('index.html')
    // A synced folder may hold files of its own besides the build's, so this asks for containment,
    // not equality.
    expect(files(join(checkout, ...parts))).toEqual(expect.arrayContaining(built))
    expect(read(...parts, 'index.html')).toBe(read('dist', 'index.html'))
  })

  it('registers every plugin the app imports, on both platforms', () => {
    const plugins = importedPlugins()
    // Naming three plugins guards the scan itself: if it found nothing, the checks against its
    // result would pass without testing anything.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/camera', '@capacitor/splash-screen']))
    const dependencies = Object.keys(JSON.parse(committed('package.json')).dependencies)
    expect(dependencies).toEqual(expect.arrayContaining(plugins))

    const android = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json')) as Array<{ pkg: string; classpath: string }>
    expect(android.map((plugin) => plugin.pkg)).toEqual(expect.arrayContaining(plugins))
    const settingsGradle = read('android', 'capacitor.settings.gradle')
    const packageSwift = read('ios', 'App', 'CapApp-SPM', 'Package.swift')
    // iOS loads the plugins' classes by name, one for each plugin package.
    expect(JSON.parse(read('ios', 'App', 'App', 'capacitor.config.json')).packageClassList).toHaveLength(android.length)
    for (const plugin of plugins) {
      expect(settingsGradle).toContain(`node_modules/${plugin}/android`)
      // Four levels up from ios/App/CapApp-SPM lead past the copy's own folder to the repository
      // root, where node_modules lies.
      expect(packageSwift).toContain(`path: "../../../../node_modules/${plugin}"`)
    }
  })

  it('leaves the committed project files as they were: nothing is out of date', () => {
    for (const parts of [
      ['android', 'capacitor.settings.gradle'],
      ['android', 'app', 'capacitor.build.gradle'],
      ['ios', 'App', 'CapApp-SPM', 'Package.swift'],
    ]) {
      // A difference means that a sync would change the committed file, so it has to be synced and
      // committed again. The second argument names the file in the failure.
      expect(read(...parts), parts.join('/')).toBe(committed(...parts))
    }
  })

  it('holds the app id, name and the version the update check sends', async () => {
    const { settings } = await import('../src/shell/settings')
    const config = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'))
    expect(config).toMatchObject({ appId: 'com.tarnwick.app', appName: settings.appName })
    // The iOS file carries the plugin class list and the Android one doesn't; with it taken out,
    // the two configurations must be equal.
    const { packageClassList: _classes, ...ios } = JSON.parse(read('ios', 'App', 'App', 'capacitor.config.json'))
    expect(ios).toEqual(config)

    const gradle = read('android', 'app', 'build.gradle')
    expect(gradle).toMatch(/applicationId "com\.tarnwick\.app"/)
    // The line break after the number stops build 12 from matching a versionCode of 123.
    expect(gradle).toMatch(new RegExp(`versionCode ${settings.build}\\n`))
    expect(gradle).toContain(`versionName "${settings.version}"`)

    const pbxproj = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')
    for (const [setting, value] of [
      ['MARKETING_VERSION', settings.version],
      ['CURRENT_PROJECT_VERSION', String(settings.build)],
      ['PRODUCT_BUNDLE_IDENTIFIER', 'com.tarnwick.app'],
    ]) {
      const values = [...pbxproj.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map((match) => match[1])
      // Exactly two equal entries are required, so a version raised in one place and forgotten in
      // the other fails.
      expect(values, setting).toEqual([value, value])
    }
  })

  it('asks for the camera and the photo library with texts users see, on iOS', () => {
    const plist = read('ios', 'App', 'App', 'Info.plist')
    for (const [key, about] of [
      ['NSCameraUsageDescription', /人脸识别.*头像.*认证照片/],
      ['NSPhotoLibraryUsageDescription', /相册.*头像.*认证照片/],
      ['NSPhotoLibraryAddUsageDescription', /证书.*相册/],
    ] as const) {
      // The patterns fix which uses the text names and in what order; a missing key gives
      // undefined and fails too.
      expect(plistString(plist, key), key).toMatch(about)
    }
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    // iPads keep every orientation: split screen needs them.
    expect(plistArray(plist, 'UISupportedInterfaceOrientations~ipad')).toHaveLength(4)
  })

  it('asks for the camera and old Androids\' photo storage, keeps release builds off cleartext and backups, stays portrait', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml')
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />')
    expect(manifest).toContain('<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />')
    expect(manifest).toContain('<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />')
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    // Single quotes keep the placeholder literal; Gradle fills it in for the build type, and the
    // release value is checked below.
    expect(manifest).toContain('android:usesCleartextTraffic="${usesCleartextTraffic}"')
    expect(manifest).toContain('android:screenOrientation="portrait"')

    const rules = read('android', 'app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml')
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(new RegExp(`<${section}>[\\s\\S]*<exclude domain="root" />[\\s\\S]*</${section}>`).test(rules), section).toBe(true)
    }
    // The block is read up to its first closing brace, so the setting has to stand before any
    // nested block ends.
    const releaseType = /release \{([^}]*)\}/.exec(read('android', 'app', 'build.gradle'))?.[1] ?? ''
    expect(releaseType).toContain('manifestPlaceholders = [usesCleartextTraffic: "false"]')
  })

  it('logs natively in debug builds only, and has no console calls in the release web build', () => {
    const config = JSON.parse(read('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json'))
    expect(config.loggingBehavior).toBe('debug')
    expect(config.android?.allowMixedContent).toBe(false)
    const scripts = files(join(checkout, 'dist', 'assets')).filter((file) => file.endsWith('.js'))
    // An empty list would make the search for console calls pass without reading anything.
    expect(scripts.length).toBeGreaterThan(0)
    const bundle = scripts.map((file) => read('dist', 'assets', file)).join('\n')
    // Finding the host shows that the text searched is the app's code, built with the release
    // variables.
    expect(bundle).toContain(release.VITE_WEB_HOST)
    expect(bundle).not.toMatch(/\bconsole\.(log|info|debug|warn)\(/)
    expect(read('dist', 'index.html')).toContain('connect-src \'self\' https://svc.example.cn')
  })

  it.each([
    ['without the service addresses', {}, /VITE_WEB_HOST must be set[\s\S]*VITE_LEARNING_SITE_BASE must be set/],
    ['with a plain http service', { ...release, VITE_WEB_HOST: 'http://svc.example.cn/t_learning/' }, /VITE_WEB_HOST must be an https address/],
  ])('refuses a release build %s', (_name, env, problem) => {
    // Both service variables are set before the case's own are spread over them, so values in the
    // surrounding process can't fill in for missing ones.
    const build = vite(['build', '--mode', 'release', '--outDir', join(checkout, 'refused'), '--logLevel', 'error'], { VITE_WEB_HOST: '', VITE_LEARNING_SITE_BASE: '', ...env })
    expect(build.status).not.toBe(0)
    // A crash for another reason also ends with a status other than 0, so the message is matched
    // too.
    expect(`${build.stdout}${build.stderr}`).toMatch(problem)
    // The checks throw while Vite resolves its configuration, before it writes output, so no
    // folder may appear.
    expect(existsSync(join(checkout, 'refused'))).toBe(false)
  })
})
