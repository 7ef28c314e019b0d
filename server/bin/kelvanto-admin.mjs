#!/usr/bin/env node
// The administrator's tool runs from its TypeScript sources, as the server does.
import { register } from 'tsx/esm/api';

register();
await import('../src/admin/main.ts');
