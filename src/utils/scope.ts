import { effectScope } from 'vue';
import type { AppEventHandler, AppEventName, EventBus } from '@/utils/events';

/**
 * What one screen owns: timers, event-bus handlers, platform listeners, and the watchers and computed
 * values made while its code runs. Everything taken through a scope is released when the screen is
 * destroyed, so no screen does its own ad-hoc cleanup.
 */
export class Scope {
  private disposers = new Set<() => void>();
  // Detached: a screen opened while another screen's code runs is not stopped with that screen.
  private readonly effects = effectScope(true);
  alive = true;

  constructor(private readonly events: EventBus) {}

  /** Registers a release to run when the scope ends; answers a function that runs it early. */
  add(dispose: () => void): () => void {
    if (!this.alive) {
      dispose();
      return () => {};
    }
    const once = () => {
      if (this.disposers.delete(once)) dispose();
    };
    this.disposers.add(once);
    return once;
  }

  timeout(fn: () => void, ms: number): () => void {
    let cancel = () => {};
    const id = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    cancel = this.add(() => clearTimeout(id));
    return cancel;
  }

  interval(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    return this.add(() => clearInterval(id));
  }

  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void {
    this.events.subscribe(name, handler);
    return this.add(() => this.events.unsubscribe(name, handler));
  }

  /**
   * The promise, settled only while the scope lives: what a screen does after awaiting a dialog, a
   * measurement or a platform call never runs once the screen is gone.
   */
  when<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.alive && resolve(value),
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the promise's own reason, passed on
        (error: unknown) => this.alive && reject(error),
      );
    });
  }

  /**
   * Runs `fn` inside the scope's Vue effect scope: the watchers and computed values it makes stop with
   * the scope. The controller and its hooks run inside already; code that runs later (after an await,
   * in a timer or a handler) makes its watchers through here. Once the scope has ended, what `fn`
   * makes is stopped as soon as it returns.
   */
  run<T>(fn: () => T): T {
    const effects = this.alive ? this.effects : effectScope(true);
    let value!: T;
    try {
      effects.run(() => {
        value = fn();
      });
    } finally {
      if (effects !== this.effects) effects.stop();
    }
    return value;
  }

  /** Ends the scope; a second call does nothing. */
  dispose() {
    if (!this.alive) return;
    this.alive = false;
    // Watchers stop first, so that none of them answers what the releases below change.
    this.effects.stop();
    for (const release of [...this.disposers].reverse()) release();
  }
}
