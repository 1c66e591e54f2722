// A reverse proxy in a process of its own, as operators put in front of the service: forwards
// every request to the address given as its first argument, adding X-Forwarded-For (the peer's
// address appended to what the client sent), X-Forwarded-Proto and X-Forwarded-Host. Listens on a
// free port of 127.0.0.1 and prints "proxy on http://127.0.0.1:PORT/".
//
//   node test/reverseProxy.mjs http://127.0.0.1:8080/
import http from 'node:http';

import httpProxy from 'http-proxy';

const target = process.argv[2];
if (!target) {
  console.error('usage: node test/reverseProxy.mjs TARGET');
  process.exit(2);
}
const proxy = httpProxy.createProxyServer({ target, xfwd: true });
proxy.on('error', (err, _req, res) => {
  if ('writeHead' in res && !res.headersSent) res.writeHead(502);
  res.end();
});
const server = http.createServer((req, res) => proxy.web(req, res));
server.listen(0, '127.0.0.1', () => {
  console.log(`proxy on http://127.0.0.1:${server.address().port}/`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
