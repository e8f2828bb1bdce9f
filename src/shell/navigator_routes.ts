import type { ComponentChild } from 'preact';
import { Completer } from '../utils/completer';

/** The name (and arguments) a navigation request carries. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

let nextKey = 0;

/** An entry of the navigation stack. */
export abstract class Route<T = unknown> {
  readonly completer = new Completer<T | undefined>();
  /** Unique per route: the view keeps each route's own components for as long as it lives. */
  readonly key = nextKey++;
  constructor(readonly settings: RouteSettings) {}
  abstract get isPage(): boolean;
}

/** A full page; it stays alive (hidden) while another route covers it. */
export class PageRoute extends Route {
  constructor(
    settings: RouteSettings,
    readonly builder: () => ComponentChild,
  ) {
    super(settings);
  }
  get isPage(): boolean {
    return true;
  }
}

/** A modal dialog; `close(value)` pops it with that answer. */
export class DialogRoute<T> extends Route<T> {
  constructor(
    readonly builder: (close: (value?: T) => void) => ComponentChild,
    readonly barrierDismissible: boolean,
  ) {
    super({});
  }
  get isPage(): boolean {
    return false;
  }
}

/** Told of every change of the stack. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
}
