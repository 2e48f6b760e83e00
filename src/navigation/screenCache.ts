import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { ScopedEvents } from '@/core/events';
import { LocalNotices, type RouteParams, type ScreenContext, type ScreenModel, type ScreenModelClass } from '@/core/screen';
import { parentOf, screenKey, type RouteDef } from './routes';

export interface ScreenEntry {
  /** The drawn screen's own number, kept when a spare is taken over: what its view is keyed by. */
  id: number;
  key: string;
  route: RouteDef;
  params: RouteParams;
  /** The reactive screen model, or null for a layout without one. */
  model: ScreenModel | null;
  layout: Component;
  notices: LocalNotices;
  events: ScopedEvents;
  /** Child models a layout made for itself (rows with their own small screen model); they end with the screen. */
  children: Array<{ model: ScreenModel; events: ScopedEvents }>;
  /** True while the screen is a spare: drawn out of sight with sample data, waiting to be opened. */
  spare: boolean;
}

export interface FrameEntry extends ScreenEntry {
  screens: ScreenEntry[];
  /** Screens drawn ahead of their opening (see `preload`), one per route at most. */
  spares: ScreenEntry[];
}

/**
 * A screen model class whose screen can be drawn before it is opened: `spareData()` is data like
 * its data steps' results, for a screen nobody sees. Its layout must read everything through its
 * props, since the drawn screen is handed the real screen model when the route opens.
 */
interface SpareModelClass extends ScreenModelClass {
  spareData?(): Record<string, unknown>;
}

type Parts = [Component, ScreenModelClass | null];

/** What the cache hands each screen model it makes (its own events and notices aside), and how it finds their parts. */
export interface ScreenCacheDeps extends Pick<ScreenContext, 'nav' | 'store' | 'root' | 'events' | 'services' | 'settings'>, Partial<Pick<ScreenContext, 'log'>> {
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
 * The one place that creates screen models. A screen is a route with its parameter values; it is
 * created once and retained (up to `maxRetained`, least recently shown first out), except routes
 * marked `retained: false`, which are rebuilt on every visit. Switching frames discards the other
 * frame with its screens. Life-cycle: created, loaded, entered on first show; entered on every
 * later show; left when replaced; destroyed when discarded, which also ends its subscriptions.
 *
 * A screen whose model class brings sample data can be drawn ahead, out of sight, as a spare; its
 * route's next new screen takes the spare over instead of drawing a new one, so opening it costs
 * only what differs from the sample. A spare runs no life-cycle notifications of its own.
 */
export class ScreenCache {
  readonly state = shallowReactive<{ frame: FrameEntry | null; active: ScreenEntry | null }>({ frame: null, active: null });
  private readonly maxRetained: number;
  /** Code of the routes, loaded or on its way, by route name. */
  private readonly parts = new Map<string, Promise<Parts>>();
  /** Routes to keep a spare of, once their model class turns out to bring sample data. */
  private readonly spareRoutes = new Set<string>();
  /** Screens being opened (data steps or code on their way): spares wait for them. */
  private opening = 0;
  private nextId = 0;
  private readonly whenIdle: (task: () => void) => void;

  constructor(private readonly deps: ScreenCacheDeps) {
    this.maxRetained = deps.maxRetained ?? 12;
    this.whenIdle = deps.whenIdle ?? browserIdle;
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
    const loading = Promise.all([needFrame ? this.loadParts(frameDef) : none, cachedNow ? none : this.loadParts(def)]);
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
        if (this.state.frame) this.discardFrame(this.state.frame);
        this.state.frame = this.createEntry(frameDef, {}, {}, frameLayout, frameClass, true) as FrameEntry;
        for (const spareRoute of this.spareRoutes) if (parentOf(spareRoute) === frameName) this.drawSpareLater(this.route(spareRoute));
      }
      const frame = this.state.frame as FrameEntry;
      let entry = frame.screens.find((s) => s.key === key);
      if (entry) {
        frame.screens = [...frame.screens.filter((s) => s !== entry), entry];
        this.state.active = entry;
        entry.model?.entered?.();
      } else {
        if (!layout) throw new Error(`screen "${key}" left the cache while it was being opened`);
        const spare = frame.spares.find((s) => s.route === def);
        entry = spare ? this.takeSpare(frame, spare, params, data, modelClass) : this.createEntry(def, params, data, layout, modelClass, false);
        frame.screens = [...frame.screens, entry];
        this.state.active = entry;
        entry.model?.entered?.();
        this.trim(frame);
        if (spare) this.drawSpareLater(def);
      }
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
    if (def && !def.abstract) {
      this.spareRoutes.add(def.name);
      void loading.then(() => this.drawSpareLater(def));
    }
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
      if (!def.abstract) parts.push(this.loadParts(def));
      if (frameName && this.state.frame?.route.name !== frameName) parts.push(this.loadParts(this.route(frameName)));
    } catch {
      // An unknown route: show() reports it.
    }
    return Promise.allSettled(parts).then(() => undefined);
  }

  /** A small screen model a layout makes for itself; it ends with the screen that shows it. */
  async createChild(owner: ScreenEntry, controller: string): Promise<ScreenModel> {
    const modelClass = await this.deps.loadController(controller);
    const events = new ScopedEvents(this.deps.events);
    const model = this.instantiate(modelClass, owner.params, {}, events, owner.notices);
    owner.children.push({ model, events });
    model.loaded?.();
    return model;
  }

  /**
   * A route's layout and screen model class, each asked for once: a browser resolves every dynamic
   * import in a task of its own, even of code it has run already, and behind a busy page that task
   * can wait longer than the whole screen takes to draw. A load that fails is asked for anew.
   */
  private loadParts(def: RouteDef): Promise<Parts> {
    const known = this.parts.get(def.name);
    if (known) return known;
    const loading: Promise<Parts> = Promise.all([
      this.deps.loadLayout(def.layout),
      def.controller ? this.deps.loadController(def.controller) : Promise.resolve(null),
    ]);
    this.parts.set(def.name, loading);
    loading.catch(() => {
      if (this.parts.get(def.name) === loading) this.parts.delete(def.name);
    });
    return loading;
  }

  private createEntry(def: RouteDef, params: RouteParams, data: Record<string, unknown>, layout: Component, modelClass: ScreenModelClass | null, isFrame: boolean): ScreenEntry {
    const entry = this.newEntry(def, params, layout, false, isFrame, (events, notices) => (modelClass ? this.instantiate(modelClass, params, data, events, notices) : null));
    entry.model?.loaded?.();
    return entry;
  }

  /**
   * The one way an entry is made: its own events and notices, its screen model made with them
   * (`model`), its place in the stack. Entries are shallowly reactive: a spare taken over gets its
   * model, key and parameters in place (takeSpare).
   */
  private newEntry(
    def: RouteDef,
    params: RouteParams,
    layout: Component,
    spare: boolean,
    isFrame: boolean,
    model: (events: ScopedEvents, notices: LocalNotices) => ScreenModel | null,
  ): ScreenEntry {
    const events = new ScopedEvents(this.deps.events);
    const notices = new LocalNotices();
    const key = spare ? `${def.name} (spare)` : screenKey(def.name, params);
    const made = model(events, notices);
    const entry: ScreenEntry = { id: this.nextId++, key, route: def, params, model: made, layout: markRaw(layout), notices, events, children: [], spare };
    return shallowReactive(isFrame ? { ...entry, screens: [] as ScreenEntry[], spares: [] as ScreenEntry[] } : entry);
  }

  private drawSpareLater(def: RouteDef): void {
    this.whenIdle(() => void this.drawSpare(def));
  }

  /** Draws a spare of the route in the frame shown, when its model class brings sample data. */
  private async drawSpare(def: RouteDef): Promise<void> {
    const fits = () => {
      const frame = this.state.frame;
      return frame && frame.route.name === parentOf(def.name) && !frame.spares.some((s) => s.route === def) ? frame : null;
    };
    if (!fits()) return;
    // A screen being opened goes first: a spare is work for a quiet moment.
    if (this.opening > 0) return this.drawSpareLater(def);
    let parts: Parts;
    try {
      parts = await this.loadParts(def);
    } catch {
      return; // opening the route reports it
    }
    const [layout, modelClass] = parts;
    const sample = (modelClass as SpareModelClass | null)?.spareData?.();
    if (!sample || !modelClass) {
      this.spareRoutes.delete(def.name); // no spares of this route, ever
      return;
    }
    const frame = fits();
    if (!frame) return;
    if (this.opening > 0) return this.drawSpareLater(def);
    // A spare's model only draws the sample: it is never created, loaded or entered.
    const spare = this.newEntry(def, {}, layout, true, false, (events, notices) => reactive(new modelClass(this.context({}, sample, events, notices))) as ScreenModel);
    frame.spares = [...frame.spares, spare];
  }

  /** The route's spare becomes the screen being opened: a new screen model in the drawn screen. */
  private takeSpare(frame: FrameEntry, spare: ScreenEntry, params: RouteParams, data: Record<string, unknown>, modelClass: ScreenModelClass | null): ScreenEntry {
    frame.spares = frame.spares.filter((s) => s !== spare);
    spare.events.dispose();
    const events = new ScopedEvents(this.deps.events);
    Object.assign(spare, { key: screenKey(spare.route.name, params), params, events, spare: false });
    spare.model = modelClass ? this.instantiate(modelClass, params, data, events, spare.notices) : null;
    spare.model?.loaded?.();
    return spare;
  }

  private instantiate(modelClass: ScreenModelClass, params: RouteParams, data: Record<string, unknown>, events: ScopedEvents, notices: LocalNotices): ScreenModel {
    // Reactive first, then the creation work, so callbacks that capture `this` update the screen.
    const model = reactive(new modelClass(this.context(params, data, events, notices))) as ScreenModel;
    model.created?.();
    return model;
  }

  private context(params: RouteParams, data: Record<string, unknown>, events: ScopedEvents, notices: LocalNotices): ScreenContext {
    return {
      params: { ...params },
      data,
      nav: this.deps.nav,
      store: this.deps.store,
      root: this.deps.root,
      events,
      services: this.deps.services,
      settings: this.deps.settings,
      notices,
      log: this.deps.log ?? ((...parts) => console.log(...parts)),
    };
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
    for (const spare of frame.spares) spare.events.dispose();
    frame.screens = [];
    frame.spares = [];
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
