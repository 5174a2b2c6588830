// An HTTP/2 front for the local cloud, for the bench only: TLS with a throw-away self-signed
// certificate (browsers speak HTTP/2 only over TLS), every request passed on to the cloud over
// HTTP/1.1 connections of its own, without a limit. A browser then sends all of a page's requests on
// one connection at once, as it does to a deployment's API, instead of six at a time; what the
// cloud does with them is unchanged. The real-time socket (an HTTP/1.1 upgrade, which the browser
// opens on a connection of its own) is piped through as it is.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createSecureServer } from 'node:http2';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function selfSignedCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'movara-h2-'));
  try {
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    if (made.status !== 0) throw new Error('openssl could not make a certificate for the HTTP/2 front');
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'http2-settings', 'te']);

/**
 * Starts the front on a free port of 127.0.0.1; answers its https URL and a stop.
 * @param {string} cloudUrl
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function startH2Front(cloudUrl) {
  const cloud = new URL(cloudUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const server = createSecureServer({ ...selfSignedCertificate(), allowHTTP1: true });
  let frontOrigin = '';
  // The cloud checks the page's origin; to the cloud, the page is its own.
  /** @param {import('node:http2').IncomingHttpHeaders} incoming */
  const headersFor = (incoming) => {
    /** @type {import('node:http').OutgoingHttpHeaders} */
    const headers = {};
    for (const [name, value] of Object.entries(incoming)) {
      if (name.startsWith(':') || HOP_BY_HOP.has(name)) continue;
      headers[name] = name === 'origin' && value === frontOrigin ? cloud.origin : value;
    }
    headers.host = cloud.host;
    return headers;
  };
  server.on('request', (req, res) => {
    const forward = request({ host: cloud.hostname, port: cloud.port, method: req.method, path: req.url, headers: headersFor(req.headers), agent }, (answer) => {
      /** @type {import('node:http').OutgoingHttpHeaders} */
      const headers = {};
      for (const [name, value] of Object.entries(answer.headers)) if (!HOP_BY_HOP.has(name)) headers[name] = value;
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
    });
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(Number(cloud.port), cloud.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (const [name, value] of Object.entries(req.headers)) {
        const v = name === 'origin' && value === frontOrigin ? cloud.origin : name === 'host' ? cloud.host : value;
        for (const one of [v].flat()) lines.push(`${name}: ${one}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
  });
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  frontOrigin = `https://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  return {
    url: frontOrigin,
    stop: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        agent.destroy();
        server.close(() => done());
      }),
  };
}
