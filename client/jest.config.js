// The app's tests run per platform, chosen by the test file's name:
//   x.web.test.tsx      only in the browser variant
//   x.native.test.tsx   on iOS and Android
//   x.ios.test.tsx / x.android.test.tsx   on that platform only
//   x.test.tsx          in platform/ on all three (a contract both siblings keep); elsewhere
//                       (screens, api, app, ui) on iOS only: those files have no platform
//                       siblings of their own, and the e2e suite runs the screens in a browser.
// A test of a phone-only or browser-only file therefore carries the platform in its name.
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
const plattformTests = `<rootDir>/platform/**/!(*.web|*.native|*.ios|*.android).test${ENDUNG}`;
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
      testMatch: [plattformTests, ...mitEndung(['native', 'android'])],
    },
    {
      // React Native's test renderer (what the testing library drives), with the app's own
      // `.web` siblings in place of the native files; the real browser runs the e2e suite.
      ...praeset(getIOSPreset),
      ...gemeinsam,
      displayName: 'Web',
      resolver: '<rootDir>/testing/webAufloesung.js',
      setupFiles: [...praeset(getIOSPreset).setupFiles, '<rootDir>/testing/webUmgebung.ts'],
      testMatch: [plattformTests, ...mitEndung(['web'])],
    },
  ],
};
