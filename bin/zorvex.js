#!/usr/bin/env node
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../host/main.ts');
const code = await main(process.argv.slice(2));
// A running host keeps the process alive; any other outcome ends it.
if (code >= 0) process.exit(code);
