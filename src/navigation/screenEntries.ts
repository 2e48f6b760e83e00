import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { ScopedEvents } from '@/core/events';
import { LocalNotices, type RouteParams, type ScreenContext, type ScreenModel, type ScreenModelClass } from '@/core/screen';
import { screenKey, type RouteDef } from './routes';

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
  /** Screens drawn ahead of their opening (see SpareScreens), one per route at most. */
  spares: ScreenEntry[];
}

/** What every screen model is handed besides its own parameters, data, events and notices. */
export type EntryDeps = Pick<ScreenContext, 'nav' | 'store' | 'root' | 'events' | 'services' | 'settings'> & Partial<Pick<ScreenContext, 'log'>>;

/**
 * The one way entries and their screen models are made: each entry with its own events and
 * notices, each screen model made reactive before its creation work. It makes; it notifies nothing
 * past `created` (the life cycle does that) and ends nothing.
 */
export class ScreenEntries {
  private nextId = 0;

  constructor(private readonly deps: EntryDeps) {}

  /** A screen (or, with `isFrame`, a frame) with its screen model created. */
  screen(def: RouteDef, params: RouteParams, data: Record<string, unknown>, layout: Component, modelClass: ScreenModelClass | null, isFrame = false): ScreenEntry {
    return this.newEntry(def, params, layout, false, isFrame, (events, notices) => (modelClass ? this.model(modelClass, params, data, events, notices) : null));
  }

  frame(def: RouteDef, layout: Component, modelClass: ScreenModelClass | null): FrameEntry {
    return this.screen(def, {}, {}, layout, modelClass, true) as FrameEntry;
  }

  /** A spare of the route: its model only draws the sample, so it is never created, loaded or entered. */
  spare(def: RouteDef, layout: Component, modelClass: ScreenModelClass, sample: Record<string, unknown>): ScreenEntry {
    return this.newEntry(def, {}, layout, true, false, (events, notices) => reactive(new modelClass(this.context({}, sample, events, notices))) as ScreenModel);
  }

  /**
   * A spare becomes the screen being opened, in place (its view stays drawn): the real key and
   * parameters, new events instead of the ones its sample model subscribed with, a new screen model.
   */
  takeOver(spare: ScreenEntry, params: RouteParams, data: Record<string, unknown>, modelClass: ScreenModelClass | null): ScreenEntry {
    spare.events.dispose();
    const events = new ScopedEvents(this.deps.events);
    Object.assign(spare, { key: screenKey(spare.route.name, params), params, events, spare: false });
    spare.model = modelClass ? this.model(modelClass, params, data, events, spare.notices) : null;
    return spare;
  }

  /** A screen model, reactive first and then created, so callbacks that capture `this` update the screen. */
  model(modelClass: ScreenModelClass, params: RouteParams, data: Record<string, unknown>, events: ScopedEvents, notices: LocalNotices): ScreenModel {
    const model = reactive(new modelClass(this.context(params, data, events, notices))) as ScreenModel;
    model.created?.();
    return model;
  }

  /** Entries are shallowly reactive: a spare taken over gets its model, key and parameters in place. */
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
}
