#!/usr/bin/env node
/**
 * Fails when the app's Gradle files or an autolinked library's android/build.gradle use what
 * Gradle 9 and the Android Gradle Plugin 8 removed, so an unbuildable dependency fails here and
 * not on the first machine with the Android SDK. Usage: node scripts/check_gradle.js [project root]
 */
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));

/** Gradle source without its comments, so that a commented-out line is not taken for code. */
function code(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"'])\/\/.*$/gm, '$1');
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
