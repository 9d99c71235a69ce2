#!/usr/bin/env node
// The operator's command line; runs the TypeScript sources directly.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/admin/cli.ts');
process.exitCode = await main(process.argv.slice(2));
