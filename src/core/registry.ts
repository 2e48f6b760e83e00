/** A registry maps names to values; a name is registered once. */
export class Registry<T> {
  private readonly entries = new Map<string, T>();

  constructor(readonly name: string) {}

  register(name: string, value: T): void {
    if (this.entries.has(name)) throw new Error(`${this.name}: "${name}" is already registered`);
    this.entries.set(name, value);
  }

  get(name: string): T {
    if (!this.entries.has(name)) throw new Error(`${this.name}: "${name}" is not registered`);
    return this.entries.get(name) as T;
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }
}

/**
 * Names of the app's services and the types they resolve to. Each service module adds its own
 * entry with `declare module '@/core/registry' { interface ServiceMap { Name: Type } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap {}

export type ServiceName = keyof ServiceMap & string;

/** Services are single instances, created on first use and kept for the run. */
export class ServiceRegistry {
  private readonly factories: Registry<() => unknown>;
  private readonly instances = new Map<string, unknown>();

  constructor(readonly name: string) {
    this.factories = new Registry<() => unknown>(name);
  }

  register<K extends ServiceName>(name: K, factory: () => ServiceMap[K]): void {
    this.factories.register(name, factory);
  }

  has(name: string): boolean {
    return this.factories.has(name);
  }

  get<K extends ServiceName>(name: K): ServiceMap[K] {
    if (!this.instances.has(name)) this.instances.set(name, this.factories.get(name)());
    return this.instances.get(name) as ServiceMap[K];
  }

  names(): string[] {
    return this.factories.names();
  }
}

/** Looks a service up in `orvia.services`, then in `orvia.factories`. */
export interface Services {
  get<K extends ServiceName>(name: K): ServiceMap[K];
}

export function servicesOf(...registries: ServiceRegistry[]): Services {
  return {
    get(name) {
      const owner = registries.find((r) => r.has(name));
      if (!owner) throw new Error(`no service named "${name}"`);
      return owner.get(name);
    },
  };
}
