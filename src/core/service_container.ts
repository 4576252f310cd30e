/** A class used as the lookup key of a service. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/**
 * `dispose` casts a built service to a partial of this, so a service without the method is
 * skipped.
 */
interface Disposable {
  dispose(): void;
}

interface Registration<T> {
  key: ServiceKey<T>;
  deps: readonly ServiceKey<unknown>[];
  create: (...deps: never[]) => T;
}

type Instances<D extends readonly ServiceKey<unknown>[]> = {
  [K in keyof D]: D[K] extends ServiceKey<infer T> ? T : never;
};

/**
 * App-wide services by type. Each is built at its first lookup, with its constructor arguments
 * looked up from the same container, and lives until `dispose`, which only touches what was built.
 */
export class ServiceContainer {
  private readonly _registrations = new Map<ServiceKey<unknown>, Registration<unknown>>();
  /**
   * Registration order, which `dispose` walks backwards.
   */
  private readonly _order: ServiceKey<unknown>[] = [];
  /**
   * A service counts as built when its key is present, whatever the value, so a factory returning
   * undefined still runs once.
   */
  private readonly _instances = new Map<ServiceKey<unknown>, unknown>();
  /**
   * Keys whose factory or dependencies are being resolved on the current call stack.
   */
  private readonly _creating = new Set<ServiceKey<unknown>>();
  private _disposed = false;

  register<T, const D extends readonly ServiceKey<unknown>[]>(
    key: ServiceKey<T>,
    deps: D,
    create: (...deps: Instances<D>) => T,
  ): this {
    if (this._registrations.has(key)) throw new Error(`${key.name} is registered twice`);
    // The cast drops the dependency types so unlike factories can share one map; the signature
    // above has already matched `deps` to the parameters of `create`.
    this._registrations.set(key, { key, deps, create: create as unknown as (...d: never[]) => T });
    this._order.push(key);
    return this;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this._registrations.has(key);
  }

  isCreated(key: ServiceKey<unknown>): boolean {
    return this._instances.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (this._disposed) throw new Error(`Service container is disposed (looking up ${key.name})`);
    if (this._instances.has(key)) return this._instances.get(key) as T;
    const registration = this._registrations.get(key);
    if (!registration) throw new Error(`No service registered for ${key.name}`);
    // If A needs B and B needs A, `get(A)` marks A, `get(B)` marks B, and the second `get(A)`
    // throws here instead of recursing until the stack overflows.
    if (this._creating.has(key)) throw new Error(`Service ${key.name} depends on itself`);
    this._creating.add(key);
    try {
      const deps = registration.deps.map((dep) => this.get(dep)) as never[];
      const instance = registration.create(...deps) as T;
      this._instances.set(key, instance);
      return instance;
    } finally {
      // Also runs after a throw, so a later lookup tries again instead of reporting a false cycle.
      this._creating.delete(key);
    }
  }

  /** Disposes the built services, innermost (last registered) first. */
  dispose(): void {
    if (this._disposed) return;
    // Set before the loop: a service that calls `get` while being disposed gets an error, and a
    // nested `dispose` returns at once.
    this._disposed = true;
    for (const key of [...this._order].reverse()) {
      if (!this._instances.has(key)) continue;
      const instance = this._instances.get(key) as Partial<Disposable> | undefined;
      // One failing service is logged and the rest are still disposed.
      try {
        instance?.dispose?.();
      } catch (error) {
        console.error(`Disposing ${key.name} failed:`, error);
      }
    }
    this._instances.clear();
  }
}
