import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Einstellungen } from '../config';
import { AblageNichtErreichbar, DateiFehlt } from './fehler';
import type { Ablageort } from './speicher';

type Sdk = typeof import('@aws-sdk/client-s3');
type Bibliothek = { sdk: Sdk; client: S3Client; Upload: (typeof import('@aws-sdk/lib-storage'))['Upload'] };

/**
 * Parts of a streamed upload: the store's smallest, two on their way while the next fills, so
 * an upload holds at most about 15 MB of memory however large the file.
 */
export const TEILGROESSE = 5 * 1024 * 1024;
export const GLEICHZEITIGE_TEILE = 2;

/**
 * Bytes as objects in an S3-compatible bucket, under the same paths as in the local folder.
 * The SDK is loaded on first use only, so a start without a bucket does not pay for it. Every
 * failure of the store itself is `AblageNichtErreichbar` (a 503); a failure of the bytes'
 * source (a cut-off upload, a check of the caller's) is passed on as it is, and the store
 * then keeps nothing of the upload (a multipart upload is aborted, a single one never sent).
 */
export class Objektablage implements Ablageort {
  private bibliothek: Promise<Bibliothek> | null = null;

  constructor(readonly einstellungen: S3Einstellungen) {}

  private laden(): Promise<Bibliothek> {
    this.bibliothek ??= (async () => {
      const [sdk, { Upload }] = await Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/lib-storage')]);
      const { bucket: _bucket, endpoint, region, zugang } = this.einstellungen;
      const client = new sdk.S3Client({
        region,
        ...(endpoint === null ? {} : { endpoint, forcePathStyle: true }),
        // Otherwise the SDK's default chain (environment, profile, instance role).
        ...(zugang === null ? {} : { credentials: zugang }),
        maxAttempts: 3,
        // Self-hosted stores often lack the newer checksum headers; TLS and the size checks cover transport.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
      });
      return { sdk, client, Upload };
    })();
    return this.bibliothek;
  }

  async schreiben(pfad: string, quelle: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<number> {
    const { client, Upload } = await this.laden();
    let groesse = 0;
    let quellfehler: { fehler: unknown } | null = null;
    async function* gezaehlt(): AsyncGenerator<Uint8Array> {
      try {
        for await (const stueck of quelle) {
          groesse += stueck.byteLength;
          yield stueck;
        }
      } catch (fehler) {
        quellfehler = { fehler };
        throw fehler;
      }
    }
    const upload = new Upload({
      client,
      params: { Bucket: this.einstellungen.bucket, Key: pfad, Body: Readable.from(gezaehlt(), { objectMode: false }), ContentType: 'application/octet-stream' },
      partSize: TEILGROESSE,
      queueSize: GLEICHZEITIGE_TEILE,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (fehler) {
      if (quellfehler !== null) throw (quellfehler as { fehler: unknown }).fehler;
      throw new AblageNichtErreichbar(fehler);
    }
    return groesse;
  }

  async oeffnen(pfad: string): Promise<Readable> {
    const { sdk, client } = await this.laden();
    try {
      const antwort = await client.send(new sdk.GetObjectCommand({ Bucket: this.einstellungen.bucket, Key: pfad }));
      return antwort.Body as Readable;
    } catch (fehler) {
      if ((fehler as { name?: string }).name === 'NoSuchKey') throw new DateiFehlt(pfad);
      throw new AblageNichtErreichbar(fehler);
    }
  }

  async entfernen(pfad: string): Promise<void> {
    const { sdk, client } = await this.laden();
    // A key that is not there is no error to S3 either.
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.einstellungen.bucket, Key: pfad })).catch((fehler: unknown) => {
      throw new AblageNichtErreichbar(fehler);
    });
  }

  async pruefen(): Promise<void> {
    const { sdk, client } = await this.laden();
    const Key = `.pruefung/${randomBytes(9).toString('base64url')}`;
    try {
      await client.send(new sdk.PutObjectCommand({ Bucket: this.einstellungen.bucket, Key, Body: 'ok' }));
      await client.send(new sdk.DeleteObjectCommand({ Bucket: this.einstellungen.bucket, Key }));
    } catch (fehler) {
      throw new AblageNichtErreichbar(fehler);
    }
  }

  /** Parts of uploads cut off by a crash are the bucket's to expire (a lifecycle rule, see the README). */
  async temporaereEntfernen(): Promise<number> {
    return 0;
  }

  /** Every object's path, page by page (for the backup). */
  async *allePfade(): AsyncGenerator<string> {
    const { sdk, client } = await this.laden();
    let weiter: string | undefined;
    do {
      const seite = await client
        .send(new sdk.ListObjectsV2Command({ Bucket: this.einstellungen.bucket, ContinuationToken: weiter }))
        .catch((fehler: unknown) => {
          throw new AblageNichtErreichbar(fehler);
        });
      for (const objekt of seite.Contents ?? []) if (objekt.Key !== undefined) yield objekt.Key;
      weiter = seite.IsTruncated === true ? seite.NextContinuationToken : undefined;
    } while (weiter !== undefined);
  }

  /** Lets go of the client's connections. */
  async schliessen(): Promise<void> {
    if (this.bibliothek !== null) (await this.bibliothek).client.destroy();
  }
}
