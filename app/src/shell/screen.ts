import type { AppContext } from './context';

/** Route parameters of the address a screen was opened with, by name. */
export type RouteParams = Record<string, string>;

/**
 * A screen's controller result: its reactive view object and the screen events.
 * The navigator creates it when the screen is reached forwards, calls `onBeforeEnter`
 * on every showing and `onDestroy` when the screen is left backwards.
 */
export interface Screen<O extends object = object> {
  obj: O;
  onBeforeEnter?(): void;
  onDestroy?(): void;
}

export type ControllerFactory<O extends object = object, C = AppContext> = (ctx: C, params: RouteParams) => Screen<O>;
