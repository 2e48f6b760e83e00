import { shallowReactive, type Component } from 'vue';
import { ScopedEvents } from '@/core/events';
import type { RouteParams, ScreenModel, ScreenModelClass } from '@/core/screen';
import { parentOf, screenKey, type RouteDef } from './routes';
import { RouteCode } from './routeCode';
import { ScreenEntries, type EntryDeps, type FrameEntry, type ScreenEntry } from './screenEntries';
import { SpareScreens } from './spareScreens';

export type { ScreenEntry, FrameEntry } from './screenEntries';

/** What the cache hands each screen model it makes (its own events and notices aside), and how it finds their parts. */
export interface ScreenCacheDeps extends EntryDeps {
  table: RouteDef[];
  loadController(name: string): Promise<ScreenModelClass>;
  loadLayout(layout: string): Promise<Component>;
  /** How many screens of a frame are kept besides the one shown. */
  maxRetained?: number;
  /** Runs work that can wait for a quiet moment (by default the browser's idle time). */
  whenIdle?: (task: () => void) => void;
}

const browserIdle = (task: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 1);
};

/**
 * The one place that creates screen models, and the screens' life cycle. A screen is a route with
 * its parameter values; it is created once and retained (up to `maxRetained`, least recently shown
 * first out), except routes marked `retained: false`, which are rebuilt on every visit. Switching
 * frames discards the other frame with its screens. Life-cycle: created, loaded, entered on first
 * show; entered on every later show; left when replaced; destroyed when discarded, which also ends
 * its subscriptions.
 *
 * A screen whose model class brings sample data can be drawn ahead, out of sight, as a spare
 * (SpareScreens); its route's next new screen takes the spare over instead of drawing a new one,
 * so opening it costs only what differs from the sample. Entries of every kind are made by
 * ScreenEntries, the code of routes is asked for through RouteCode.
 */
export class ScreenCache {
  readonly state = shallowReactive<{ frame: FrameEntry | null; active: ScreenEntry | null }>({ frame: null, active: null });
  private readonly maxRetained: number;
  private readonly code: RouteCode;
  private readonly entries: ScreenEntries;
  private readonly spares: SpareScreens;
  /** Screens being opened (data steps or code on their way): spares wait for them. */
  private opening = 0;

  constructor(private readonly deps: ScreenCacheDeps) {
    this.maxRetained = deps.maxRetained ?? 12;
    this.code = new RouteCode(deps);
    this.entries = new ScreenEntries(deps);
    this.spares = new SpareScreens({
      code: this.code,
      entries: this.entries,
      frame: () => this.state.frame,
      busy: () => this.opening > 0,
      whenIdle: deps.whenIdle ?? browserIdle,
    });
  }

  route(name: string): RouteDef {
    const def = this.deps.table.find((r) => r.name === name);
    if (!def) throw new Error(`no route named "${name}"`);
    return def;
  }

  /** Runs the route's data steps; resolves to their results, or rejects when one fails. */
  async runDataSteps(def: RouteDef, params: RouteParams): Promise<Record<string, unknown>> {
    const data: Record<string, unknown> = {};
    this.opening++;
    try {
      for (const [name, step] of Object.entries(def.resolve ?? {})) {
        data[name] = await step({ params, services: this.deps.services });
      }
    } finally {
      this.opening--;
    }
    return data;
  }

  /** Shows a screen whose data steps have succeeded. */
  async show(name: string, params: RouteParams, data: Record<string, unknown> = {}): Promise<void> {
    (await this.prepare(name, params, data))();
  }

  /**
   * Loads what a screen whose data steps have succeeded needs, changing nothing on screen yet;
   * resolves to the step that shows it. Navigation runs that step once the browser's history has
   * the new entry: saving the old entry reads the page's scroll position, which would otherwise
   * make the browser lay out the new screen once more than it needs to.
   */
  async prepare(name: string, params: RouteParams, data: Record<string, unknown> = {}): Promise<() => void> {
    const def = this.route(name);
    if (def.abstract) throw new Error(`route "${name}" is abstract`);
    const frameName = parentOf(name);
    if (!frameName) throw new Error(`route "${name}" has no frame`);
    const key = screenKey(name, params);
    const frameDef = this.route(frameName);
    const isShown = () => this.state.active?.key === key && this.state.frame?.route.name === frameName;
    // Shown already: only the notice that it is (still) the shown screen.
    if (isShown()) return () => this.state.active?.model?.entered?.();

    // Frame and screen code at once.
    const needFrame = this.state.frame?.route.name !== frameName;
    const cachedNow = needFrame ? undefined : this.state.frame?.screens.find((s) => s.key === key);
    const none = Promise.resolve([null, null] as const);
    this.opening++;
    const loading = Promise.all([needFrame ? this.code.load(frameDef) : none, cachedNow ? none : this.code.load(def)]);
    const [[frameLayout, frameClass], [layout, modelClass]] = await loading.finally(() => this.opening--);

    return () => {
      if (isShown()) {
        this.state.active?.model?.entered?.();
        return;
      }
      const current = this.state.active;
      if (current) this.leave(current);
      if (this.state.frame?.route.name !== frameName) {
        if (!frameLayout) throw new Error(`frame "${frameName}" was left while "${key}" was being opened`);
        this.openFrame(frameDef, frameLayout, frameClass);
      }
      this.enter(this.state.frame as FrameEntry, def, key, params, data, layout, modelClass);
    };
  }

  /**
   * Gets a likely next screen ready without showing anything: its code, and, when its model class
   * brings sample data, a spare of it drawn out of sight in idle time (and again after each time
   * the route takes one over), inside its frame only.
   */
  preload(name: string): Promise<void> {
    const loading = this.loadCode(name);
    const def = this.deps.table.find((r) => r.name === name);
    if (def && !def.abstract) this.spares.keep(def, loading);
    return loading;
  }

  /**
   * Starts loading the code of a route's screen and frame without showing anything, so a later
   * `show()` finds it loaded: alongside the route's data steps, or ahead of a likely next screen.
   * A part that fails to load here fails again, and is reported, when the screen is shown.
   */
  loadCode(name: string): Promise<void> {
    const parts: Array<Promise<unknown>> = [];
    try {
      const def = this.route(name);
      const frameName = parentOf(name);
      if (!def.abstract) parts.push(this.code.load(def));
      if (frameName && this.state.frame?.route.name !== frameName) parts.push(this.code.load(this.route(frameName)));
    } catch {
      // An unknown route: show() reports it.
    }
    return Promise.allSettled(parts).then(() => undefined);
  }

  /** A small screen model a layout makes for itself; it ends with the screen that shows it. */
  async createChild(owner: ScreenEntry, controller: string): Promise<ScreenModel> {
    const modelClass = await this.deps.loadController(controller);
    const events = new ScopedEvents(this.deps.events);
    const model = this.entries.model(modelClass, owner.params, {}, events, owner.notices);
    owner.children.push({ model, events });
    model.loaded?.();
    return model;
  }

  /** The frame replaces the one shown, which ends with its screens; its routes' spares are drawn anew. */
  private openFrame(def: RouteDef, layout: Component, modelClass: ScreenModelClass | null): void {
    if (this.state.frame) this.discardFrame(this.state.frame);
    const frame = this.entries.frame(def, layout, modelClass);
    frame.model?.loaded?.();
    this.state.frame = frame;
    this.spares.frameOpened(def.name);
  }

  /** Shows the screen in the frame: the one retained, else the route's spare taken over, else a new one. */
  private enter(frame: FrameEntry, def: RouteDef, key: string, params: RouteParams, data: Record<string, unknown>, layout: Component | null, modelClass: ScreenModelClass | null): void {
    const retained = frame.screens.find((s) => s.key === key);
    if (retained) {
      frame.screens = [...frame.screens.filter((s) => s !== retained), retained];
      this.state.active = retained;
      retained.model?.entered?.();
      return;
    }
    if (!layout) throw new Error(`screen "${key}" left the cache while it was being opened`);
    const spare = this.spares.take(frame, def, params, data, modelClass);
    const entry = spare ?? this.entries.screen(def, params, data, layout, modelClass);
    entry.model?.loaded?.();
    frame.screens = [...frame.screens, entry];
    this.state.active = entry;
    entry.model?.entered?.();
    this.trim(frame);
    if (spare) this.spares.drawLater(def);
  }

  private leave(entry: ScreenEntry): void {
    entry.model?.left?.();
    if (entry.route.retained === false && this.state.frame) {
      this.state.frame.screens = this.state.frame.screens.filter((s) => s !== entry);
      this.destroy(entry);
    }
  }

  private trim(frame: FrameEntry): void {
    while (frame.screens.length > this.maxRetained + 1) {
      const oldest = frame.screens.find((s) => s !== this.state.active);
      if (!oldest) break;
      frame.screens = frame.screens.filter((s) => s !== oldest);
      this.destroy(oldest);
    }
  }

  private discardFrame(frame: FrameEntry): void {
    for (const screen of frame.screens) this.destroy(screen);
    this.spares.discard(frame);
    frame.screens = [];
    this.destroy(frame);
  }

  private destroy(entry: ScreenEntry): void {
    for (const child of entry.children) {
      child.model.destroyed?.();
      child.events.dispose();
    }
    entry.model?.destroyed?.();
    entry.events.dispose();
  }
}
