import type { Component } from 'vue';
import type { ScreenModelClass } from '@/core/screen';
import type { RouteDef } from './routes';

export type Parts = [Component, ScreenModelClass | null];

export interface CodeLoaders {
  loadController(name: string): Promise<ScreenModelClass>;
  loadLayout(layout: string): Promise<Component>;
}

/**
 * A route's layout and screen model class, each asked for once: a browser resolves every dynamic
 * import in a task of its own, even of code it has run already, and behind a busy page that task
 * can wait longer than the whole screen takes to draw. A load that fails is asked for anew.
 */
export class RouteCode {
  /** Code of the routes, loaded or on its way, by route name. */
  private readonly parts = new Map<string, Promise<Parts>>();

  constructor(private readonly loaders: CodeLoaders) {}

  load(def: RouteDef): Promise<Parts> {
    const known = this.parts.get(def.name);
    if (known) return known;
    const loading: Promise<Parts> = Promise.all([
      this.loaders.loadLayout(def.layout),
      def.controller ? this.loaders.loadController(def.controller) : Promise.resolve(null),
    ]);
    this.parts.set(def.name, loading);
    loading.catch(() => {
      if (this.parts.get(def.name) === loading) this.parts.delete(def.name);
    });
    return loading;
  }
}
