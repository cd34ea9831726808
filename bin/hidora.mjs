#!/usr/bin/env node
// The device host, run from its TypeScript sources.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/device/host/cli.ts');
process.exitCode = await main(process.argv.slice(2));
