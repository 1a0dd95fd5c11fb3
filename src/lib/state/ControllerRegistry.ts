import type { Services } from '../../platform';

/** Where a controller gets the platform services it uses; the app passes the registry. */
export interface ServiceSource {
  get<K extends keyof Services>(name: K): Services[K];
}

export interface Disposable {
  dispose(): void;
}

/** One kind of controller: how to make it, and whether it lives for the whole run. */
export interface ControllerKind<C extends Disposable> {
  readonly name: string;
  /** Builds the controller with the services it uses, so tests can hand in fakes. */
  create(services: ServiceSource): C;
  /** Kept for the whole run instead of disposed when its last screen leaves. */
  readonly keepAlive?: boolean;
}

interface Entry {
  readonly controller: Disposable;
  users: number;
}

/**
 * Holds one controller of each kind, created on first use. Screens retain the controller
 * while shown; when the last one releases it, it is disposed, so the next visit starts afresh.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerKind<Disposable>, Entry>();

  constructor(private readonly services: ServiceSource) {}

  obtain<C extends Disposable>(kind: ControllerKind<C>): C {
    let entry = this.entries.get(kind);
    if (!entry) {
      entry = { controller: kind.create(this.services), users: 0 };
      this.entries.set(kind, entry);
    }
    return entry.controller as C;
  }

  retain<C extends Disposable>(kind: ControllerKind<C>, controller: C): void {
    const entry = this.entries.get(kind);
    if (entry?.controller === controller) entry.users++;
  }

  release<C extends Disposable>(kind: ControllerKind<C>, controller: C): void {
    const entry = this.entries.get(kind);
    if (entry?.controller !== controller) return;
    entry.users--;
    if (entry.users > 0 || kind.keepAlive) return;
    // A screen that is remounted at once (React's strict mode does this) retains it again first.
    queueMicrotask(() => {
      if (entry.users > 0 || this.entries.get(kind) !== entry) return;
      this.entries.delete(kind);
      entry.controller.dispose();
    });
  }

  /** Whether a controller of this kind exists now. */
  has(kind: ControllerKind<Disposable>): boolean {
    return this.entries.has(kind);
  }
}
