// Waiting for a started service to be ready, the way a load balancer sees it.
import type { ChildProcess } from 'node:child_process';

/** The service's probe route. */
export const HEALTH_PATH = '/healthz';

/** Polls the service's probe until it answers OK (its database too), the child exits or time runs out. */
export async function waitUntilReady(baseUrl: string, options: { child?: ChildProcess; timeoutMs?: number } = {}): Promise<void> {
  const deadline = Date.now() + (options.timeoutMs ?? 90_000);
  while (Date.now() < deadline) {
    if (options.child && options.child.exitCode !== null) throw new Error(`the service exited with code ${options.child.exitCode}`);
    const ready = await fetch(baseUrl + HEALTH_PATH, { signal: AbortSignal.timeout(2000) }).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service at ${baseUrl} was not ready in time`);
}
