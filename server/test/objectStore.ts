// A real S3 API for the tests and the benchmark: Python moto's moto_server on a free loopback
// port, with a bucket, behind a small HTTP proxy of the tests' own that can stop answering, hang
// or hold the parts of multipart uploads. moto keeps its objects in memory, so a store that
// "stops and starts" is this proxy closing and opening again, with every object still there.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { Socket } from 'node:net';

import {
  CreateBucketCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { PDFDocument } from 'pdf-lib';

// The SDK warns, once per process, that its releases after early 2027 want Node 22.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** What the SDK's own chain reads: moto takes any keys. */
export const S3_ENV = {
  AWS_REGION: 'us-east-1',
  AWS_ACCESS_KEY_ID: 'quillbox-test',
  AWS_SECRET_ACCESS_KEY: 'quillbox-test-secret',
  AWS_EC2_METADATA_DISABLED: 'true',
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
};

/** The moto_server program, or why there is none. */
export function motoServer(): { program: string } | { missing: string } {
  const program = process.env.MOTO_SERVER ?? 'moto_server';
  try {
    execFileSync(program, ['--help'], { stdio: 'ignore', timeout: 60_000 });
    return { program };
  } catch {
    return {
      missing: `${program} is not installed (pip install 'moto[server]'): the object store tests are skipped`,
    };
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

type Mode = 'open' | 'hang' | 'hold-parts';

export interface TestStore {
  /** The address backends are given as S3_ENDPOINT: the proxy's. */
  endpoint: string;
  bucket: string;
  /** A client of the store itself, past the proxy. */
  client: S3Client;
  /** Object keys in the bucket. */
  keys(): Promise<string[]>;
  /** Multipart uploads begun and neither finished nor aborted. */
  openUploads(): Promise<string[]>;
  /** Closes the proxy: every connection refused, those open cut. */
  stop(): Promise<void>;
  /** Opens it again on the same port. */
  start(): Promise<void>;
  /** "hang": requests are taken and never answered; "hold-parts": only multipart parts are. */
  setMode(mode: Mode): void;
  /** Resolves once a request is being held. */
  held(): Promise<void>;
  /** Ends moto and the proxy. */
  close(): Promise<void>;
}

async function waitForMoto(port: number, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`moto_server exited with ${child.exitCode}`);
    const up = await new Promise<boolean>((resolve) => {
      const request = http.get({ host: '127.0.0.1', port, path: '/' }, (response) => {
        response.resume();
        resolve(true);
      });
      request.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts moto_server and the proxy, and makes the bucket. */
export async function startTestStore(
  program: string,
  bucket = 'quillbox-test',
): Promise<TestStore> {
  const motoPort = await freePort();
  const moto = spawn(program, ['-H', '127.0.0.1', '-p', String(motoPort)], {
    stdio: 'ignore',
  });
  await waitForMoto(motoPort, moto);

  let mode: Mode = 'open';
  let onHeld: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const proxy = http.createServer((request, response) => {
    const isPart = /[?&]partNumber=/.test(request.url ?? '');
    if (mode === 'hang' || (mode === 'hold-parts' && isPart)) {
      // Read and dropped, never answered: a store that takes the request and goes quiet.
      request.resume();
      for (const resolve of onHeld) resolve();
      onHeld = [];
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: motoPort,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  proxy.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      proxy.once('error', reject);
      proxy.listen(port, '127.0.0.1', () => {
        proxy.off('error', reject);
        resolve();
      });
    });
  await listen(0);
  const proxyPort = (proxy.address() as net.AddressInfo).port;

  const client = new S3Client({
    endpoint: `http://127.0.0.1:${motoPort}`,
    forcePathStyle: true,
    region: S3_ENV.AWS_REGION,
    credentials: {
      accessKeyId: S3_ENV.AWS_ACCESS_KEY_ID,
      secretAccessKey: S3_ENV.AWS_SECRET_ACCESS_KEY,
    },
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));

  const stopProxy = () =>
    new Promise<void>((resolve) => {
      if (!proxy.listening) return resolve();
      proxy.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  return {
    endpoint: `http://127.0.0.1:${proxyPort}`,
    bucket,
    client,
    keys: async () => {
      const page = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (page.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    openUploads: async () => {
      const page = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket }));
      return (page.Uploads ?? []).map((upload) => upload.Key ?? '').sort();
    },
    stop: stopProxy,
    start: () => listen(proxyPort),
    setMode: (next) => {
      mode = next;
      // Requests held so far stay unanswered until their clients give up.
    },
    held: () => new Promise<void>((resolve) => onHeld.push(resolve)),
    close: async () => {
      await stopProxy();
      client.destroy();
      await new Promise<void>((resolve) => {
        if (moto.exitCode !== null) return resolve();
        moto.once('exit', () => resolve());
        moto.kill('SIGTERM');
      });
    },
  };
}

/** The settings of a backend on the test store: env variables for a process of its own. */
export function storageEnv(store: TestStore, prefix: string, extra: Record<string, string> = {}) {
  return {
    ...S3_ENV,
    STORAGE_URL: `s3://${store.bucket}/${prefix}`,
    S3_ENDPOINT: store.endpoint,
    ...extra,
  };
}

/** A PDF of one page carrying `bytes` random bytes: past one part of a multipart upload. */
export async function largePdf(bytes: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.addPage([200, 200]);
  await document.attach(randomBytes(bytes), 'data.bin', { mimeType: 'application/octet-stream' });
  return document.save();
}
