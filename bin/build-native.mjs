#!/usr/bin/env node
// Builds native/atcalls.c (npm install runs this). Never fails the install: without the module
// the host makes the same calls through /proc paths, and this says truthfully why.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FALLBACK = 'file calls go through /proc paths (a tenth slower)';

/** The running Node's own headers (<prefix>/include/node), so nothing is downloaded. */
function nodeDir() {
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  return existsSync(path.join(prefix, 'include', 'node', 'node_api.h')) ? prefix : undefined;
}

/** npm's own node-gyp: the one npm names to install scripts, else the one beside npm. */
function nodeGyp() {
  const named = process.env.npm_config_node_gyp;
  if (named && existsSync(named)) return named;
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  const candidates = [
    path.join(prefix, 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'),
    path.join(path.dirname(process.execPath), 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'),
  ];
  return candidates.find((candidate) => existsSync(candidate));
}

const NOISE = [
  /^gyp info /,
  /^gyp ERR! (stack|System|command|cwd|node -v|node-gyp -v|not ok)\b/,
  /^make: (Entering|Leaving) directory/,
  // gyp's probe of the compiler, repeated; the compile line below says the same more plainly.
  /^Warning: failed to get compiler predefines/,
  /^(cmd: \[|status: \d)/,
];

/** What a reader needs of a failed build: its errors, not node-gyp's progress or stack. */
function reasonOf(output) {
  const lines = output
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== '' && !NOISE.some((noise) => noise.test(line)));
  return lines.slice(-20).join('\n');
}

function report(why) {
  process.stderr.write(`hidora: native/atcalls.c was not built: ${why}\nhidora: ${FALLBACK}\n`);
}

const gyp = nodeGyp();
if (gyp === undefined) {
  report('node-gyp, which npm ships, was not found beside this Node');
} else {
  const dir = nodeDir();
  const args = [gyp, 'rebuild', '--loglevel=warn', ...(dir === undefined ? [] : [`--nodedir=${dir}`])];
  const run = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', env: process.env });
  if (run.error) report(run.error.message);
  else if (run.status !== 0) {
    const headers = dir === undefined ? `the headers of Node ${process.version} are not beside it (${path.resolve(path.dirname(process.execPath), '..', 'include', 'node')}), and fetching them failed; ` : '';
    report(`${headers}the build said:\n${reasonOf(`${run.stdout}\n${run.stderr}`)}`);
  }
}
