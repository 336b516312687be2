// The app's tests run per platform, chosen by the test file's name:
//   x.web.test.tsx      only in the browser variant
//   x.native.test.tsx   on iOS and Android
//   x.ios.test.tsx / x.android.test.tsx   on that platform only
//   x.test.tsx          on all three when x has a `.web` sibling (a contract both siblings
//                       keep); otherwise on iOS only: such a file is the same on every
//                       platform, and the e2e suite runs the screens in a browser.
// A test of a phone-only or browser-only file therefore carries the platform in its name.
const fs = require('node:fs');
const path = require('node:path');
const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

// Watch plugins are a setting of the whole run, not of a project.
const praeset = (erzeugen) => {
  const { watchPlugins: _global, ...rest } = erzeugen();
  return rest;
};

const gemeinsam = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  clearMocks: true,
};

const ENDUNG = '.[jt]s?(x)';
const mitEndung = (plattformen) => plattformen.map((p) => `<rootDir>/**/*.${p}.test${ENDUNG}`);

/** Plain tests of files that have a `.web` sibling, wherever they lie. */
function vertragsTests(ordner) {
  return fs.readdirSync(ordner, { withFileTypes: true }).flatMap((eintrag) => {
    const pfad = path.join(ordner, eintrag.name);
    if (eintrag.isDirectory()) return eintrag.name === 'node_modules' || eintrag.name.startsWith('.') ? [] : vertragsTests(pfad);
    const test = /^(.+)\.test\.[jt]sx?$/.exec(eintrag.name);
    if (!test || /\.(web|native|ios|android)$/.test(test[1])) return [];
    const basis = path.join(ordner, test[1]);
    return fs.existsSync(`${basis}.web.ts`) || fs.existsSync(`${basis}.web.tsx`) ? [pfad] : [];
  });
}
const plattformTests = vertragsTests(__dirname);
const uebrigeTests = `<rootDir>/**/!(*.web|*.native|*.ios|*.android).test${ENDUNG}`;

/** @type {import('jest').Config} */
module.exports = {
  // Three of the testing library's waits (10 s each on a busy machine, jest.setup.ts): a test
  // that is right never runs into it, a stuck one is reported rather than holding up the run.
  testTimeout: 30_000,
  // The tests are busy with the processor throughout. A worker per core (jest's default) on a
  // machine whose other cores are busy stretches every test, and every wait in it, without
  // finishing sooner: half the cores ran the suite as fast on a quiet machine and faster on a
  // busy one.
  maxWorkers: '50%',
  projects: [
    {
      ...praeset(getIOSPreset),
      ...gemeinsam,
      displayName: 'iOS',
      testMatch: [uebrigeTests, ...mitEndung(['native', 'ios'])],
    },
    {
      ...praeset(getAndroidPreset),
      ...gemeinsam,
      displayName: 'Android',
      testMatch: [...plattformTests, ...mitEndung(['native', 'android'])],
    },
    {
      // React Native's test renderer (what the testing library drives), with the app's own
      // `.web` siblings in place of the native files; the real browser runs the e2e suite.
      ...praeset(getIOSPreset),
      ...gemeinsam,
      displayName: 'Web',
      resolver: '<rootDir>/testing/webAufloesung.js',
      setupFiles: [...praeset(getIOSPreset).setupFiles, '<rootDir>/testing/webUmgebung.ts'],
      testMatch: [...plattformTests, ...mitEndung(['web'])],
    },
  ],
};
