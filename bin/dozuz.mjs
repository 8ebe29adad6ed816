#!/usr/bin/env node
// The CLI is written in TypeScript beside the other tools; tsx loads it without a build step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../tools/cli.ts');
process.exitCode = await main(process.argv.slice(2));
