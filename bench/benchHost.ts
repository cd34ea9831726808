/**
 * A device host in its own process, as the real one runs beside the browser: the benchmarks
 * talk to it over the channel like the page does. Prints one JSON line with the address.
 */
import { startHost } from '../src/device/host/server.ts';

const deviceDir = process.argv[2];
if (deviceDir === undefined) throw new Error('usage: benchHost.ts DEVICE_DIR [PAGE_DIR]');
const pageDir = process.argv[3] ?? deviceDir;
const host = await startHost({ deviceDir, pageDir, port: 0, grant: ['manageExternalStorage'], report: () => {} });
process.stdout.write(JSON.stringify({ port: host.port, token: host.token, origin: host.origin }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => {
  void host.close().then(() => process.exit(0));
});
