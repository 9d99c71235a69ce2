/*
 * Holds pause and resume handlers in two sets and runs them synchronously when a test calls
 * `emit`.
 */
import { Lifecycle, type Unsubscribe } from './lifecycle';

export class FakeLifecycle extends Lifecycle {
  private readonly handlers = { pause: new Set<() => void>(), resume: new Set<() => void>() };
  async ready(): Promise<void> {}
  onPause(handler: () => void): Unsubscribe {
    return this.add('pause', handler);
  }
  onResume(handler: () => void): Unsubscribe {
    return this.add('resume', handler);
  }
  emit(event: 'pause' | 'resume'): void {
    this.handlers[event].forEach((handler) => handler());
  }
  private add(event: 'pause' | 'resume', handler: () => void): Unsubscribe {
    // A set keeps a function once: added twice, it runs once, and either unsubscribe removes it.
    this.handlers[event].add(handler);
    return () => this.handlers[event].delete(handler);
  }
}
