// Jest resolver of the browser variant: an import between the app's own files takes the
// `.web` sibling where there is one, as the web bundler does. Packages resolve as on the phone,
// since the test renderer needs React Native itself.
const fs = require('node:fs');
const path = require('node:path');

const WEB_ENDUNGEN = ['.web.tsx', '.web.ts'];

module.exports = (anfrage, optionen) => {
  if (anfrage.startsWith('.') && !optionen.basedir.includes(`${path.sep}node_modules${path.sep}`)) {
    const basis = path.resolve(optionen.basedir, anfrage);
    for (const endung of WEB_ENDUNGEN) {
      if (fs.existsSync(basis + endung)) return basis + endung;
    }
  }
  return optionen.defaultResolver(anfrage, optionen);
};
