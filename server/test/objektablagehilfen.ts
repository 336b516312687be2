import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { once } from 'node:events';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export interface S3Testserver {
  /** The settings that put a service's files into the bucket. */
  env: Record<string, string>;
  /** Every object's key in the bucket. */
  objekte(): Promise<string[]>;
  schliessen(): Promise<void>;
}

const BUCKET = 'tavelko-test';

/** An S3-compatible server of its own: a free port, a temporary folder, one empty bucket. */
export async function s3Starten(): Promise<S3Testserver> {
  const verzeichnis = mkdtempSync(join(tmpdir(), 'tavelko-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: verzeichnis, configureBuckets: [{ name: BUCKET }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({ endpoint, forcePathStyle: true, region: 'us-east-1', credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  return {
    env: { S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' },
    objekte: async () => {
      const schluessel: string[] = [];
      let weiter: string | undefined;
      do {
        const seite = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, ContinuationToken: weiter }));
        schluessel.push(...(seite.Contents ?? []).map((o) => o.Key!));
        weiter = seite.IsTruncated === true ? seite.NextContinuationToken : undefined;
      } while (weiter !== undefined);
      return schluessel.sort();
    },
    schliessen: async () => {
      client.destroy();
      await server.close();
      rmSync(verzeichnis, { recursive: true, force: true });
    },
  };
}

/** A port nothing listens on (taken and let go again). */
export async function freierPort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  await new Promise((fertig) => server.close(fertig));
  return port;
}
