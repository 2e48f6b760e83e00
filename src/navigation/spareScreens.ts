import type { RouteParams, ScreenModelClass } from '@/core/screen';
import { parentOf, type RouteDef } from './routes';
import type { RouteCode, Parts } from './routeCode';
import type { FrameEntry, ScreenEntries, ScreenEntry } from './screenEntries';

/**
 * A screen model class whose screen can be drawn before it is opened: `spareData()` is data like
 * its data steps' results, for a screen nobody sees. Its layout must read everything through its
 * props, since the drawn screen is handed the real screen model when the route opens.
 */
interface SpareModelClass extends ScreenModelClass {
  spareData?(): Record<string, unknown>;
}

export interface SpareDeps {
  code: RouteCode;
  entries: ScreenEntries;
  /** The frame shown, the only one spares are drawn in. */
  frame(): FrameEntry | null;
  /** True while a screen is being opened: spares wait for it. */
  busy(): boolean;
  whenIdle(task: () => void): void;
}

/**
 * Screens drawn ahead, out of sight, in idle time: for each route asked for (`keep`) whose model
 * class brings sample data, one spare in the frame shown, which the route's next new screen takes
 * over instead of drawing a new one. Spares run no life-cycle notifications; they live in their
 * frame's `spares` and end with it (`discard`).
 */
export class SpareScreens {
  /** Routes to keep a spare of, once their model class turns out to bring sample data, by name. */
  private readonly routes = new Map<string, RouteDef>();

  constructor(private readonly deps: SpareDeps) {}

  /** Keeps a spare of the route from now on, the first drawn once `ready` settles. */
  keep(def: RouteDef, ready: Promise<unknown>): void {
    this.routes.set(def.name, def);
    void ready.then(() => this.drawLater(def));
  }

  /** A frame has just been made: its routes' spares are drawn anew. */
  frameOpened(frameName: string): void {
    for (const def of this.routes.values()) if (parentOf(def.name) === frameName) this.drawLater(def);
  }

  /** The route's spare in the frame, taken out of it and made the screen being opened; null when there is none. */
  take(frame: FrameEntry, def: RouteDef, params: RouteParams, data: Record<string, unknown>, modelClass: ScreenModelClass | null): ScreenEntry | null {
    const spare = frame.spares.find((s) => s.route === def);
    if (!spare) return null;
    frame.spares = frame.spares.filter((s) => s !== spare);
    return this.deps.entries.takeOver(spare, params, data, modelClass);
  }

  /** Ends the frame's spares with it: their sample models' subscriptions go too. */
  discard(frame: FrameEntry): void {
    for (const spare of frame.spares) spare.events.dispose();
    frame.spares = [];
  }

  drawLater(def: RouteDef): void {
    this.deps.whenIdle(() => void this.draw(def));
  }

  /** Draws a spare of the route in the frame shown, when its model class brings sample data. */
  private async draw(def: RouteDef): Promise<void> {
    const fits = () => {
      const frame = this.deps.frame();
      return frame && frame.route.name === parentOf(def.name) && !frame.spares.some((s) => s.route === def) ? frame : null;
    };
    if (!fits()) return;
    // A screen being opened goes first: a spare is work for a quiet moment.
    if (this.deps.busy()) return this.drawLater(def);
    let parts: Parts;
    try {
      parts = await this.deps.code.load(def);
    } catch {
      return; // opening the route reports it
    }
    const [layout, modelClass] = parts;
    const sample = (modelClass as SpareModelClass | null)?.spareData?.();
    if (!sample || !modelClass) {
      this.routes.delete(def.name); // no spares of this route, ever
      return;
    }
    const frame = fits();
    if (!frame) return;
    if (this.deps.busy()) return this.drawLater(def);
    frame.spares = [...frame.spares, this.deps.entries.spare(def, layout, modelClass, sample)];
  }
}
