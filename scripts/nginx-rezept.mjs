// Runs the deployment recipe's nginx site (deploy/nginx/tavelko.conf) on this machine in front
// of the given nodes, with a certificate of its own: for the proxy tests and the benchmark.
// Everything but ports, certificate and upstream stays as shipped.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { root } from './web-build.mjs';

export const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';

/** The recipe's site with this machine's ports, certificate and nodes. */
export function siteFuerTest(rezept, { port, umleitungsPort, zertifikat, schluessel, knotenPorts }) {
  const [erster, ...weitere] = knotenPorts;
  const ersetzt = rezept
    .replace(/^(\s*)listen 80;\n\s*listen \[::\]:80;/m, `$1listen 127.0.0.1:${umleitungsPort};`)
    .replace(/^(\s*)listen 443 ssl http2;\n\s*listen \[::\]:443 ssl http2;/m, `$1listen 127.0.0.1:${port} ssl http2;`)
    .replace(/^(\s*)ssl_certificate .*;$/m, `$1ssl_certificate ${zertifikat};`)
    .replace(/^(\s*)ssl_certificate_key .*;$/m, `$1ssl_certificate_key ${schluessel};`)
    .replace(/^(\s*)server 127\.0\.0\.1:3000 (.*)\n\s*server 127\.0\.0\.1:3001 .*\n/m, (_, einzug, rest) =>
      [erster, ...weitere].map((p) => `${einzug}server 127.0.0.1:${p} ${rest}\n`).join(''),
    );
  for (const teil of [`:${port} ssl`, zertifikat, schluessel, ...knotenPorts.map((p) => `:${p} `)]) {
    if (!ersetzt.includes(teil)) throw new Error(`Das Rezept deploy/nginx/tavelko.conf hat sich geändert: "${teil}" nicht eingesetzt.`);
  }
  return ersetzt;
}

/**
 * Starts nginx with the recipe in `ordner` (created, and readable by nginx's workers) and
 * gives the process; the caller waits for it to answer and ends it.
 */
export async function nginxStarten({ ordner, port, umleitungsPort, knotenPorts }) {
  if (!existsSync(NGINX)) throw new Error(`nginx fehlt (${NGINX}); .ci/run installiert es.`);
  mkdirSync(ordner, { recursive: true });
  const { cert, private: key } = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  const zertifikat = join(ordner, 'zertifikat.pem');
  const schluessel = join(ordner, 'schluessel.pem');
  writeFileSync(zertifikat, cert);
  writeFileSync(schluessel, key, { mode: 0o600 });
  // nginx's workers run as an unprivileged user when it is started as root.
  const temp = join(ordner, 'nginx-temp');
  mkdirSync(temp, { recursive: true });
  chmodSync(temp, 0o777);
  chmodSync(ordner, 0o755);
  const site = siteFuerTest(readFileSync(join(root, 'deploy', 'nginx', 'tavelko.conf'), 'utf8'), { port, umleitungsPort, zertifikat, schluessel, knotenPorts });
  writeFileSync(join(ordner, 'tavelko.conf'), site);
  writeFileSync(
    join(ordner, 'nginx.conf'),
    [
      'worker_processes auto;',
      `pid ${join(ordner, 'nginx.pid')};`,
      `error_log ${join(ordner, 'nginx-fehler.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      `  access_log ${join(ordner, 'nginx-zugriffe.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(temp, t)};`),
      `  include ${join(ordner, 'tavelko.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  return spawn(NGINX, ['-p', ordner, '-c', join(ordner, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] });
}
