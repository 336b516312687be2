// Starts `npm start` in a built tree (argument: its folder) on a free port and an empty data
// folder, waits for /health, and stops it: a deployment's first start, checked. Fails when the
// start builds anything, ends early, or does not stop on SIGTERM.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const baum = resolve(process.argv[2] ?? '.');
const port = await new Promise((gut) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: frei } = probe.address();
    probe.close(() => gut(frei));
  });
});
const daten = mkdtempSync(join(tmpdir(), 'tavelko-start-'));
let ausgabe = '';
const dienst = spawn('npm', ['start'], { cwd: baum, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: daten } });
dienst.stdout.on('data', (d) => (ausgabe += d));
dienst.stderr.on('data', (d) => (ausgabe += d));
const beendet = new Promise((gut) => dienst.once('exit', (code, signal) => gut({ code, signal })));

const fehler = (text) => {
  console.error(`${text}\n${ausgabe}`);
  dienst.kill('SIGTERM');
  rmSync(daten, { recursive: true, force: true });
  process.exit(1);
};

const bereit = (async () => {
  for (;;) {
    const status = await fetch(`http://127.0.0.1:${port}/health`).then((a) => a.status, () => 0);
    if (status === 200) return 'bereit';
    await new Promise((r) => setTimeout(r, 200));
  }
})();
if ((await Promise.race([bereit, beendet])) !== 'bereit') fehler('Der Dienst endete vor seiner ersten Antwort.');
if (/wird gebaut|gebaut \(/.test(ausgabe)) fehler('npm start hat gebaut, statt den Build zu nutzen.');
dienst.kill('SIGTERM');
const { code } = await beendet;
rmSync(daten, { recursive: true, force: true });
if (code !== 0) fehler(`Nach SIGTERM endete der Dienst mit ${code}.`);
console.log(`npm start im gebauten Baum antwortete auf /health und endete sauber (${baum}).`);
