// Plain-JS entry of a recognition worker. On Node 20 a worker thread does not inherit the tsx
// loader of its parent, so when the sources run as TypeScript the loader is registered here first.
import { workerData } from 'node:worker_threads';

const script = workerData.script;
if (script.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(script);
