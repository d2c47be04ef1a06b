#!/usr/bin/env node
/**
 * Fails when the app's Gradle files or an autolinked library's android/build.gradle use what
 * Gradle 9 and the Android Gradle Plugin 8 removed, or when the app's own build.gradle asks for a
 * native dependency whose version has no row in NATIVE_DEPENDENCIES, so an unbuildable dependency
 * fails here and not on the first machine with the Android SDK.
 * Usage: node scripts/check_gradle.js [project root]
 */
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));

/** Gradle source without its comments, so that a commented-out line is not taken for code. */
function code(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"'])\/\/.*$/gm, '$1');
}

/**
 * Every Maven artifact that android/app/build.gradle names with a version, as read before it was
 * added or bumped: the newest Kotlin metadata its classes carry (null: no Kotlin classes) and the
 * compile SDK it asks of the app (its AAR's minCompileSdk; null: none known), and where that was
 * read. React Native's own artifacts (react-android, hermes-android) take the version of the
 * react-native package and are not listed. A Kotlin compiler reads metadata up to one minor version
 * past its own (2.1.20 reads 2.2), so a row above that, or a version with no row, fails the check.
 * On a machine with the artifact: `unzip -p x.aar classes.jar > c.jar && unzip -o c.jar 'a/b/C.class'
 * && javap -v a/b/C.class | grep -A2 kotlin/Metadata` shows `mv=[major, minor, patch]`, and the
 * AAR's META-INF/com/android/build/gradle/aar-metadata.properties its minCompileSdk.
 */
const NATIVE_DEPENDENCIES = [
  {
    artifact: 'androidx.credentials:credentials',
    version: '1.6.0',
    kotlinMetadata: '2.0',
    compileSdk: 34,
    read:
      'androidx builds its libraries with a fixed -language-version of 2.0 or lower (not read from ' +
      'this jar: no Google Maven here); compile SDK 34 is what 1.2.0-rc01 already asked ' +
      '(airsdk/Adobe-Runtime-Support#3644), AGP checkReleaseAarMetadata enforces the exact figure',
  },
  {
    artifact: 'androidx.credentials:credentials-play-services-auth',
    version: '1.6.0',
    kotlinMetadata: '2.0',
    compileSdk: 34,
    read: 'released with androidx.credentials:credentials 1.6.0 (same androidx build, see its row)',
  },
  {
    artifact: 'com.google.android.libraries.identity.googleid:googleid',
    version: '1.2.0',
    kotlinMetadata: '2.1',
    compileSdk: null,
    read:
      'release notes (developers.google.com/identity/android-credential-manager/releases: 1.2.0 ' +
      'of 2026-01-22, 1.2.1 of 2026-09-16 "minor metric improvements"); metadata 2.1 for 1.2.0 ' +
      'and 2.4 for 1.2.1 from published decompilations and project reports, not from the jar; ' +
      'GetSignInWithGoogleOption and TYPE_GOOGLE_ID_TOKEN_SIWG_CREDENTIAL are in 1.1.0 and later',
  },
  {
    artifact: 'io.github.react-native-community:jsc-android',
    version: '2026004.+',
    kotlinMetadata: null,
    compileSdk: null,
    read: "React Native's template: only when hermesEnabled=false; native code and Java, no Kotlin",
  },
];

/** Kotlin's language versions in release order: a compiler reads metadata of the next one. */
const KOTLIN_LINES = ['1.7', '1.8', '1.9', '2.0', '2.1', '2.2', '2.3', '2.4', '2.5'];
const lineOf = version => KOTLIN_LINES.indexOf(String(version).split('.').slice(0, 2).join('.'));

/** The `group:name:version` literals that a Gradle file's code names. */
function versionedArtifacts(text) {
  return [...code(text).matchAll(/["']([\w.-]+):([\w.-]+):([^"'\s:]+)["']/g)].map(
    ([, group, name, version]) => ({ artifact: `${group}:${name}`, version }),
  );
}

/** Problems of the app's own native dependencies against the table and the project's toolchain. */
function nativeDependencyProblems(appGradle, rootGradle, table = NATIVE_DEPENDENCIES) {
  const problems = [];
  const ext = code(rootGradle);
  const kotlin = /\bkotlinVersion\s*=\s*["']([\d.]+)["']/.exec(ext)?.[1];
  const compileSdk = Number(/\bcompileSdkVersion\s*=\s*(\d+)/.exec(ext)?.[1]);
  if (kotlin === undefined || !Number.isFinite(compileSdk)) {
    return ['android/build.gradle: kotlinVersion or compileSdkVersion not found in ext'];
  }
  const used = versionedArtifacts(appGradle);
  for (const { artifact, version } of used) {
    const row = table.find(entry => entry.artifact === artifact && entry.version === version);
    if (row === undefined) {
      problems.push(
        `${artifact}:${version} has no row in NATIVE_DEPENDENCIES (scripts/check_gradle.js): ` +
          'read its Kotlin metadata and compile SDK first, then add the row',
      );
      continue;
    }
    const readable = KOTLIN_LINES[lineOf(kotlin) + 1];
    if (
      row.kotlinMetadata !== null &&
      (lineOf(kotlin) < 0 || readable === undefined || lineOf(row.kotlinMetadata) < 0)
    ) {
      problems.push(
        `Kotlin ${kotlin} or ${row.kotlinMetadata} is not in KOTLIN_LINES (scripts/check_gradle.js)`,
      );
    } else if (row.kotlinMetadata !== null && lineOf(row.kotlinMetadata) > lineOf(readable)) {
      problems.push(
        `${artifact}:${version} carries Kotlin ${row.kotlinMetadata} metadata; Kotlin ${kotlin} ` +
          `reads up to ${readable}: pin an older version`,
      );
    }
    if (row.compileSdk !== null && row.compileSdk > compileSdk) {
      problems.push(
        `${artifact}:${version} needs compile SDK ${row.compileSdk}; the project compiles against ${compileSdk}`,
      );
    }
  }
  for (const row of table) {
    if (
      !used.some(({ artifact, version }) => artifact === row.artifact && version === row.version)
    ) {
      problems.push(
        `NATIVE_DEPENDENCIES has a row for ${row.artifact}:${row.version}, which android/app/build.gradle no longer names: remove it`,
      );
    }
  }
  return problems;
}

const RULES = [
  [/\bjcenter\s*\(\s*\)/, 'jcenter() (removed in Gradle 9: use mavenCentral())'],
  [
    /^\s*(compile|provided|apk|testCompile|androidTestCompile|debugCompile|releaseCompile)\s*[('"]/m,
    'a compile/provided configuration (removed: use implementation/compileOnly)',
  ],
  [/['"]com\.android\.support:/, 'an android.support dependency (needs android.enableJetifier)'],
];

function problemsOf(file, { library }) {
  const text = code(fs.readFileSync(file, 'utf8'));
  const problems = RULES.filter(([pattern]) => pattern.test(text)).map(([, what]) => what);
  // AGP 8 takes the package from `namespace` only (the manifest's package attribute is ignored).
  if (library && /com\.android\.(library|application)/.test(text) && !/\bnamespace\b/.test(text)) {
    problems.push('no namespace (required by the Android Gradle Plugin 8)');
  }
  return problems;
}

/** Every dependency with an Android project of its own, as autolinking finds them. */
function autolinkedBuildFiles() {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return Object.keys(manifest.dependencies ?? {})
    .flatMap(name =>
      ['build.gradle', 'build.gradle.kts'].map(file =>
        path.join(root, 'node_modules', name, 'android', file),
      ),
    )
    .filter(file => fs.existsSync(file));
}

function appFiles() {
  return ['build.gradle', 'app/build.gradle', 'settings.gradle']
    .map(file => path.join(root, 'android', file))
    .filter(file => fs.existsSync(file));
}

const app = appFiles();
const libraries = autolinkedBuildFiles();
const found = [];
for (const file of app) {
  problemsOf(file, { library: false }).forEach(problem => found.push([file, problem]));
}
for (const file of libraries) {
  problemsOf(file, { library: true }).forEach(problem => found.push([file, problem]));
}
const appGradle = path.join(root, 'android', 'app', 'build.gradle');
const rootGradle = path.join(root, 'android', 'build.gradle');
if (fs.existsSync(appGradle) && fs.existsSync(rootGradle)) {
  nativeDependencyProblems(
    fs.readFileSync(appGradle, 'utf8'),
    fs.readFileSync(rootGradle, 'utf8'),
  ).forEach(problem => found.push([appGradle, problem]));
}
const properties = path.join(root, 'android', 'gradle.properties');
if (
  fs.existsSync(properties) &&
  /^\s*android\.enableJetifier\s*=\s*true/m.test(fs.readFileSync(properties, 'utf8'))
) {
  found.push([
    properties,
    'android.enableJetifier=true (a dependency still needs the old support library)',
  ]);
}

if (found.length > 0) {
  for (const [file, problem] of found) {
    console.error(`Gradle check: ${path.relative(root, file)}: ${problem}`);
  }
  console.error('Gradle check: replace or fix these before building the APK.');
  process.exit(1);
}
console.log(`Gradle check: ${app.length + libraries.length} Gradle files are fine`);
