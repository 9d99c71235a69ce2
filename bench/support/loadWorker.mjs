// Plain-JS entry of a load worker: on Node 20 a worker does not inherit the parent's tsx loader.
import { register } from 'tsx/esm/api';

register();
await import('./load.ts');
