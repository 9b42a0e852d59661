// A small load balancer in front of several server processes, as a deployment has one: HTTP and
// WebSocket upgrades are passed to a backend chosen by the cookie `velmora_node` (1, 2, …: a
// sticky session, so each browser context is served by one process), or in turn without it.
// Every answer says which process gave it (`x-velmora-node`); every request tells the process the
// client's address (X-Forwarded-For), which the processes believe (TRUST_PROXY).
import { createServer, request, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export const NODE_COOKIE = 'velmora_node';

export interface Balancer {
  url: string;
  close(): Promise<void>;
}

export async function startBalancer(backends: { host: string; port: number }[]): Promise<Balancer> {
  let turn = 0;
  const pick = (req: IncomingMessage): number => {
    const chosen = new RegExp(`(?:^|;\\s*)${NODE_COOKIE}=(\\d+)`).exec(req.headers.cookie ?? '');
    const n = chosen ? Number(chosen[1]) - 1 : turn++ % backends.length;
    return Math.min(Math.max(n, 0), backends.length - 1);
  };
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    const i = pick(req);
    const to = backends[i];
    const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
    const upstream = request({ host: to.host, port: to.port, method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-velmora-node': String(i + 1) });
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const to = backends[pick(req)];
    const upstream = connect(to.port, to.host, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let k = 0; k < req.rawHeaders.length; k += 2) {
        if (req.rawHeaders[k].toLowerCase() !== 'x-forwarded-for') lines.push(`${req.rawHeaders[k]}: ${req.rawHeaders[k + 1]}`);
      }
      lines.push(`X-Forwarded-For: ${client.remoteAddress ?? ''}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      client.pipe(upstream).pipe(client);
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
