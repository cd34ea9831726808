/**
 * A bare WebSocket echo on loopback, in its own process as the device host is, with a page of
 * its own that times exchanges with it: what crossing the channel costs with none of our code
 * on either side. Prints its port.
 */
import http from 'node:http';
import { WebSocketServer } from 'ws';

// `pairs(count, idleMs)`: the median of `count` pairs of exchanges, each pair after `idleMs`
// with nothing running, as a lock and an unlock of one file cross from the page.
const PAGE = `<!doctype html><title>echo</title><script>
const socket = new WebSocket('ws://' + location.host + '/');
let answered = () => {};
socket.onmessage = () => answered();
const exchange = (text) => new Promise((resolve) => { answered = resolve; socket.send(text); });
// About what the page sends for a lock or an unlock of one file.
const message = JSON.stringify({ id: 1, service: 'fs', method: 'batchCompact', args: ['x'.repeat(400)] });
window.pairs = async (count, idleMs) => {
  const times = [];
  for (let i = 0; i < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, idleMs));
    const start = performance.now();
    await exchange(message);
    await exchange(message);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
};
socket.onopen = () => { document.title = 'ready'; };
</script>`;

const server = http.createServer((_request, response) => {
  response.setHeader('content-type', 'text/html; charset=utf-8');
  response.end(PAGE);
});
const sockets = new WebSocketServer({ server });
sockets.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(JSON.stringify({ port: address !== null && typeof address === 'object' ? address.port : 0 }) + '\n');
});
process.stdin.resume();
process.stdin.on('end', () => {
  sockets.close();
  server.close(() => process.exit(0));
});
