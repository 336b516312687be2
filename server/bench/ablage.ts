// Uploads into an S3-compatible bucket through the service (multipart request, checks, quota,
// records, streamed upload) against the same bytes written to the same bucket directly with
// the client library, with the service's part size and concurrency. The two take turns over
// several rounds; each round's ratio is of two runs side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { serverDist } from '../../scripts/server-build.mjs';
import { GLEICHZEITIGE_TEILE, TEILGROESSE } from '../src/plattform/objektablage';
import { datensatzBereitstellen } from './datensatz';
import { freierPort } from './umgebung';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUCKET = 'tavelko-bench';
/**
 * With the defaults each pass moves 8 × 8 MB = 64 MB per side; the warm-up and three rounds make
 * four passes, so 256 MB per side in all.
 */
const DATEIEN = Number(process.env.BENCH_ABLAGE_DATEIEN ?? 8);
const MB = Number(process.env.BENCH_ABLAGE_MB ?? 8);
/**
 * Read from the same variable as the number of runs in bench.ts, so one setting scales both.
 */
const RUNDEN = Number(process.env.BENCH_LAEUFE ?? 3);
/**
 * Given both to the service through its environment and to the direct client, so the two sides
 * sign in to the bucket alike.
 */
const ZUGANG = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/**
 * Returns at once for a child that has already exited with a code, since its exit event would not
 * come again. The listener is attached before the signal is sent, so the exit cannot be missed.
 */
async function beenden(kind: ChildProcess): Promise<void> {
  if (kind.exitCode !== null) return;
  const ende = new Promise((r) => kind.once('exit', r));
  kind.kill('SIGTERM');
  await ende;
}

/**
 * The child reports its port as a JSON line on stdout, which is why stdout is piped. The first
 * line settles the call; if the output ends without one, the loop falls through to the throw.
 */
async function s3Starten(verzeichnis: string): Promise<{ kind: ChildProcess; endpoint: string }> {
  const kind = spawn(process.execPath, [join(ROOT, 'server', 'bench', 's3dienst.mjs'), verzeichnis, BUCKET], { stdio: ['ignore', 'pipe', 'inherit'] });
  for await (const zeile of createInterface({ input: kind.stdout! })) {
    const { port } = JSON.parse(zeile) as { port: number };
    return { kind, endpoint: `http://127.0.0.1:${port}` };
  }
  throw new Error(`S3-Server beendet mit ${kind.exitCode}`);
}

/**
 * Picks the port before the spawn, because PORT and PUBLIC_URL both need it, and resolves only
 * once /health answers ok.
 */
async function dienstStarten(verzeichnis: string, endpoint: string): Promise<{ kind: ChildProcess; basis: string }> {
  const port = await freierPort();
  const kind = spawn(process.execPath, [join(serverDist, 'main.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: verzeichnis,
      DATABASE_URL: '',
      WEB_DIR: join(verzeichnis, 'kein-web-build'),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: endpoint,
      AWS_ACCESS_KEY_ID: ZUGANG.accessKeyId,
      AWS_SECRET_ACCESS_KEY: ZUGANG.secretAccessKey,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const basis = `http://127.0.0.1:${port}`;
  for (;;) {
    // Checked before each request, so a service that dies during start-up ends the wait with an
    // error. A refused connection becomes null below and is retried after 20 ms.
    if (kind.exitCode !== null) throw new Error(`Dienst beendet mit ${kind.exitCode}`);
    if ((await fetch(`${basis}/health`).catch(() => null))?.ok === true) return { kind, basis };
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The weekly plan's upload as the app sends it. */
function formular(inhalt: Buffer): { koerper: Buffer; typ: string } {
  // Sixteen random hex digits make it practically impossible for the boundary to turn up inside
  // the random file bytes.
  const grenze = `----tavelko${randomBytes(8).toString('hex')}`;
  // The flag stands ahead of the file, so a reader taking the parts in order knows it before the
  // first file byte.
  const koerper = Buffer.concat([
    Buffer.from(`--${grenze}\r\nContent-Disposition: form-data; name="istWochenplan"\r\n\r\ntrue\r\n`),
    Buffer.from(`--${grenze}\r\nContent-Disposition: form-data; name="file"; filename="Plan.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
    inhalt,
    Buffer.from(`\r\n--${grenze}--\r\n`),
  ]);
  return { koerper, typ: `multipart/form-data; boundary=${grenze}` };
}

/**
 * Sorts a copy, leaving the rounds in order. An even count gives the upper middle: of 1.1, 1.2,
 * 1.4, 1.6 it takes index 2, 1.4.
 */
const median = (werte: number[]) => [...werte].sort((a, b) => a - b)[Math.floor(werte.length / 2)]!;

/**
 * Expects the compiled service in serverDist; main in bench.ts builds it before calling this.
 */
export async function ablageBench(): Promise<void> {
  const verzeichnis = join(ROOT, 'data', 'bench', 'ablage');
  const d = await datensatzBereitstellen(verzeichnis, 7);
  const s3Verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-bench-s3-'));
  const s3 = await s3Starten(s3Verzeichnis);
  const dienst = await dienstStarten(verzeichnis, s3.endpoint);
  const client = new S3Client({
    endpoint: s3.endpoint,
    forcePathStyle: true,
    region: 'us-east-1',
    credentials: ZUGANG,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  try {
    // The PDF header is 9 bytes, hence the subtraction: each file is exactly MB × 1024 × 1024
    // bytes long.
    const dateien = Array.from({ length: DATEIEN }, () => Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(MB * 1024 * 1024 - 9)]));
    // Built before any clock starts, so assembling the multipart bodies is not counted against the
    // service.
    const formulare = dateien.map(formular);
    const ueberDienst = async () => {
      const beginn = performance.now();
      for (const { koerper, typ } of formulare) {
        const antwort = await fetch(`${dienst.basis}/dokumente`, { method: 'POST', headers: { 'content-type': typ, authorization: `Bearer ${d.adminToken}` }, body: koerper });
        if (antwort.status !== 201) throw new Error(`Upload: ${antwort.status} ${await antwort.text()}`);
      }
      return performance.now() - beginn;
    };
    const direkt = async () => {
      const beginn = performance.now();
      for (const inhalt of dateien) {
        // A fresh random key per upload means no run overwrites an earlier object.
        await new Upload({ client, params: { Bucket: BUCKET, Key: `direkt/${randomBytes(16).toString('hex')}`, Body: inhalt }, partSize: TEILGROESSE, queueSize: GLEICHZEITIGE_TEILE }).done();
      }
      return performance.now() - beginn;
    };
    // One of each first, untimed: connections, the SDK's loading, the first folders.
    await ueberDienst();
    await direkt();
    const runden: { dienst: number; direkt: number }[] = [];
    // Properties are evaluated in the order written, so the direct run starts only after the
    // service's run has finished.
    for (let r = 0; r < RUNDEN; r++) runden.push({ dienst: await ueberDienst(), direkt: await direkt() });

    const mbJeS = (ms: number) => ((DATEIEN * MB) / (ms / 1000)).toFixed(0);
    // Ratio of times, not of throughput: 300 ms against 200 ms gives 1.50, and above 1 the service
    // is slower.
    const verhaeltnisse = runden.map((r) => r.dienst / r.direkt);
    console.log(`\nUploads in den Bucket (S3-kompatibel, lokal), ${DATEIEN} × ${MB} MB nacheinander, ${RUNDEN} Runden:`);
    for (const [i, r] of runden.entries()) console.log(`  Runde ${i + 1}: Dienst ${mbJeS(r.dienst)} MB/s, direkt ${mbJeS(r.direkt)} MB/s, ${(r.dienst / r.direkt).toFixed(2)}×`);
    console.log(`  Verhältnis Dienst/direkt min/median/max: ${Math.min(...verhaeltnisse).toFixed(2)}×/${median(verhaeltnisse).toFixed(2)}×/${Math.max(...verhaeltnisse).toFixed(2)}× (Ziel: höchstens 1.5×)`);
  } finally {
    // The service stops before the bucket it writes to, and the folder goes only after the S3
    // process using it has exited.
    client.destroy();
    await beenden(dienst.kind);
    await beenden(s3.kind);
    rmSync(s3Verzeichnis, { recursive: true, force: true });
  }
}
