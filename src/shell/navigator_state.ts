import type { AppHistory } from '../platform/history';
import {
  DialogRoute,
  type NavigatorObserver,
  type PageRoute,
  type Route,
  type RouteSettings,
} from './navigator_routes';

/** Turns a navigation request into a page route. */
export type RouteFactory = (settings: RouteSettings) => PageRoute;

/**
 * The navigation stack: named page routes and dialog routes. Each pushed route adds a history
 * entry, so the phone's back button pops the top route.
 */
export class NavigatorState {
  readonly stack: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly stopBack: () => void;

  constructor(
    private readonly onGenerateRoute: RouteFactory,
    private readonly observers: readonly NavigatorObserver[],
    private readonly history: AppHistory,
  ) {
    history.reset();
    this.stopBack = history.onBack(() => this.popTop(undefined, false));
  }

  /** Shows the first page; called once. */
  start(initialRoute = '/'): void {
    this.pushRoute(this.onGenerateRoute({ name: initialRoute }), false);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.onGenerateRoute({ name, arguments: args })) as Promise<T | undefined>;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.pushRoute(route as Route, true);
    return route.completer.future;
  }

  /** Shows a modal dialog and gives its answer; undefined when it was dismissed. */
  showDialog<T>(
    builder: (close: (value?: T) => void) => import('preact').ComponentChild,
    barrierDismissible: boolean,
  ): Promise<T | undefined> {
    const route: DialogRoute<T> = new DialogRoute<T>((close) => builder(close), barrierDismissible);
    return this.push(route);
  }

  /** Pops the top route with an answer (the buttons of a dialog close it this way). */
  pop(result?: unknown): void {
    this.popTop(result, true);
  }

  /** Pops `route` if it is still the top route; a no-op otherwise. */
  popRoute(route: Route, result?: unknown): void {
    if (this.stack.at(-1) === route) this.popTop(result, true);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stopBack();
    this.listeners.clear();
  }

  private pushRoute(route: Route, withHistory: boolean): void {
    const previous = this.stack.at(-1);
    this.stack.push(route);
    if (withHistory) this.history.push();
    for (const o of this.observers) o.didPush?.(route, previous);
    this.notify();
  }

  private popTop(result: unknown, fromApp: boolean): void {
    // The first page stays: the back button then leaves the app as the browser decides.
    if (this.stack.length <= 1) return;
    const route = this.stack.pop()!;
    if (fromApp) this.history.back();
    const previous = this.stack.at(-1);
    for (const o of this.observers) o.didPop?.(route, previous);
    route.completer.complete(result);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
