import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A loopback TCP relay in front of a real service, so a test can take the service away (every
 * connection cut, new ones refused) and bring it back on the same address, or lose the answer to
 * one request after the service has carried it out.
 */
export class TcpProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private cutRequest = '';
  private cutsLeft = 0;
  port = 0;
  /** Answers cut so far by `cutAnswers`. */
  answersCut = 0;

  private constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  static async start(targetHost: string, targetPort: number): Promise<TcpProxy> {
    const proxy = new TcpProxy(targetHost, targetPort);
    await proxy.listen(0);
    return proxy;
  }

  private listen(port: number): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.targetPort, this.targetHost);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.once('close', () => this.sockets.delete(s));
        s.on('error', () => undefined);
      }
      // Set when this connection carries a request whose answer is to be lost.
      let doomed = false;
      client.on('data', (chunk: Buffer) => {
        if (this.cutsLeft > 0 && chunk.includes(this.cutRequest)) {
          this.cutsLeft--;
          doomed = true;
        }
      });
      client.pipe(upstream);
      upstream.on('data', (chunk: Buffer) => {
        if (doomed) {
          this.answersCut++;
          client.destroy();
          upstream.destroy();
        } else if (!client.write(chunk)) {
          upstream.pause();
          client.once('drain', () => upstream.resume());
        }
      });
      upstream.once('end', () => client.end());
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  /**
   * The next `times` requests whose head holds `requestLine` (e.g. "POST /path ") reach the service,
   * which carries them out, but their connection is cut as the answer starts to come back.
   */
  cutAnswers(requestLine: string, times = 1): void {
    this.cutRequest = requestLine;
    this.cutsLeft = times;
  }

  /** Cuts every relayed connection, as a restart of the service or a killed connection would. */
  cutAll(): void {
    for (const s of this.sockets) s.destroy();
  }

  /** The service is gone: connections cut, new ones refused. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.cutAll();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The service is back on the same port. */
  async resume(): Promise<void> {
    await this.listen(this.port);
  }
}
