import { execFileSync, spawn } from 'node:child_process';
import { createECDH, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { ECDH } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: the encryption library the Web Push sender uses ships no type declarations.
import ece from 'http_ece';
import { tempDir } from './harness';

/**
 * Stand-ins for the outside push services, on loopback: a browser's push endpoint (HTTPS, as every
 * push service is, with a certificate made for the test) and the topic service's HTTP API.
 */

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

async function listen(server: http.Server | https.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** What a browser keeps of its subscription: the key pair and secret the payload is encrypted for. */
export interface FakeBrowser {
  ecdh: ECDH;
  auth: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export function fakeBrowser(endpoint: string): FakeBrowser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return {
    ecdh,
    auth,
    subscription: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } },
  };
}

/** Opens a Web Push message body (aes128gcm) as the browser that holds `browser`'s keys would. */
export function decryptPush(body: Buffer, browser: FakeBrowser): string {
  const plain = ece.decrypt(body, {
    version: 'aes128gcm',
    privateKey: browser.ecdh,
    authSecret: browser.auth,
  }) as Buffer;
  return plain.toString('utf8');
}

/** A push service's endpoint for browsers: records each POST and answers with the status set per path. */
export class FakePushEndpoint {
  readonly received: ReceivedRequest[] = [];
  /** Status per request path; 201 (as push services answer) when none is set. */
  readonly statusFor = new Map<string, number>();
  origin = '';
  private readonly dir = tempDir('vantiro-push-');
  /** The certificate to trust (NODE_EXTRA_CA_CERTS) to reach it. */
  readonly certFile = path.join(this.dir, 'cert.pem');
  private readonly server: https.Server;

  private constructor() {
    const key = path.join(this.dir, 'key.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
        .concat(['-keyout', key, '-out', this.certFile, '-days', '2', '-subj', '/CN=127.0.0.1'])
        .concat(['-addext', 'subjectAltName=IP:127.0.0.1', '-addext', 'basicConstraints=critical,CA:TRUE']),
      { stdio: 'ignore' },
    );
    const tls = { key: fs.readFileSync(key), cert: fs.readFileSync(this.certFile) };
    this.server = https.createServer(tls, (req, res) => {
      void readBody(req).then((body) => {
        const pathName = req.url ?? '/';
        this.received.push({ method: req.method ?? '', path: pathName, headers: req.headers, body });
        res.statusCode = this.statusFor.get(pathName) ?? 201;
        res.end();
      });
    });
  }

  static async start(): Promise<FakePushEndpoint> {
    const endpoint = new FakePushEndpoint();
    endpoint.origin = `https://127.0.0.1:${await listen(endpoint.server)}`;
    return endpoint;
  }

  async close(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * The topic service's HTTP API: a token endpoint that hands out one access token for a JWT assertion,
 * and the send call. `sendStatus` other than 200 makes the send call fail with an error body.
 */
export class FakeTopicService {
  readonly tokenRequests: URLSearchParams[] = [];
  readonly sends: ReceivedRequest[] = [];
  sendStatus = 200;
  readonly accessToken = 'test-access-token';
  readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  origin = '';
  private readonly server = http.createServer((req, res) => {
    void readBody(req).then((body) => this.answer(req, body, res));
  });

  static async start(): Promise<FakeTopicService> {
    const service = new FakeTopicService();
    service.origin = `http://127.0.0.1:${await listen(service.server)}`;
    return service;
  }

  private answer(req: http.IncomingMessage, body: Buffer, res: http.ServerResponse): void {
    const reply = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    };
    if (req.method === 'POST' && req.url === '/token') {
      this.tokenRequests.push(new URLSearchParams(body.toString('utf8')));
      return reply(200, { access_token: this.accessToken, expires_in: 3600, token_type: 'Bearer' });
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method === 'POST' && send) {
      this.sends.push({ method: req.method, path: req.url ?? '', headers: req.headers, body });
      if (this.sendStatus !== 200) {
        return reply(this.sendStatus, {
          error: { code: this.sendStatus, message: 'The caller does not have permission' },
        });
      }
      return reply(200, { name: `projects/${send[1]}/messages/1234` });
    }
    reply(404, { error: { message: 'no such call' } });
  }

  /** A service-account credentials file whose key this fake knows, pointing at its token endpoint. */
  writeCredentials(dir: string, projectId = 'vantiro-test'): string {
    const file = path.join(dir, 'push-credentials.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key_id: 'key-1',
        private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: 'sender@vantiro-test.example',
        token_uri: `${this.origin}/token`,
      }),
    );
    return file;
  }

  async close(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
  }
}

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the operator tool as its own process, as an operator would, trusting `certFile` the way Node
 * trusts an extra certificate authority (the fake endpoint's certificate is made for the test).
 */
export function runAdminProcess(
  args: string[],
  env: Record<string, string | undefined>,
  certFile?: string,
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, ['server/src/cli/admin.ts', ...args], {
      cwd: REPO_ROOT,
      // Only what a process needs to start: no setting of the caller's shell reaches the tool.
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        NODE_ENV: 'test',
        ...env,
        ...(certFile ? { NODE_EXTRA_CA_CERTS: certFile } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
