// An S3-compatible server for the storage case, in a process of its own so that it does not
// share a CPU with either side being measured. Prints its port once it listens.
import S3rver from 's3rver';

const [verzeichnis, bucket] = process.argv.slice(2);
if (verzeichnis === undefined || bucket === undefined) throw new Error('Aufruf: s3dienst.mjs <verzeichnis> <bucket>');
const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: verzeichnis, configureBuckets: [{ name: bucket }] });
const { port } = await server.run();
console.log(JSON.stringify({ port }));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
