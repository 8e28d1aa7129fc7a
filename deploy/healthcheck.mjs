#!/usr/bin/env node
// The container's health check: exits 0 when the service on this machine answers its health
// address within 5 seconds, 1 otherwise. Reads the same PORT and CORVANE_TLS_CERT settings as the
// service. Over HTTPS it does not check the certificate: the peer is this machine's own service,
// on loopback, whose certificate may well be one it signed itself.
import http from 'node:http';
import https from 'node:https';

const port = Number(process.env.PORT || 8080);
const tls = Boolean(process.env.CORVANE_TLS_CERT);
const client = tls ? https : http;
const request = client.get(
  {
    host: '127.0.0.1',
    port,
    path: '/api/v1/health',
    timeout: 5000,
    ...(tls ? { rejectUnauthorized: false } : {}),
  },
  (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (d) => (body += d));
    res.on('end', () => {
      const ok = res.statusCode === 200 && /"status":"ok"/.test(body);
      if (!ok) console.error(`corvane health: answered ${res.statusCode}`);
      process.exit(ok ? 0 : 1);
    });
  },
);
request.on('timeout', () => request.destroy(new Error('no answer within 5 s')));
request.on('error', (err) => {
  console.error(`corvane health: ${err.message}`);
  process.exit(1);
});
