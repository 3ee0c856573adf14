// The navigator's public surface. Screens and the kit depend only on this.
import type { ReactNode } from 'react';

export type RouteArguments = Record<string, unknown>;

/** What a screen learns about the route it was opened with. */
export interface RouteInfo {
  /** the full name as opened, query included ("/commission?billType=2") */
  name: string;
  /** the part before "?" that selected the table entry */
  path: string;
  arguments: RouteArguments | undefined;
  /** the query of the name split at "&", values percent-decoded */
  parameters: Record<string, string>;
}

export interface ModalOptions {
  /** a tap on the barrier closes the modal route (a back()); default false */
  barrierDismissible?: boolean;
  /** the system back closes the modal route; default true (false: a wait nobody may cut short) */
  backDismissible?: boolean;
  /** barrier colour; default a translucent black */
  barrierColor?: string;
  /** accessible name for the modal's dialog role */
  label?: string;
  /** where the content sits: centred (dialogs, default) or at the bottom edge (sheets) */
  placement?: 'center' | 'bottom';
}

export interface ModalHandle {
  /** pops this modal route if it is still on the stack */
  close(): void;
  /** resolves when the route has left the stack (closed, popped, replaced or reset away) */
  readonly closed: Promise<void>;
}

export interface OverlayHandle {
  /** removes the overlay entry and its back interceptor */
  remove(): void;
}

export interface NavigatorApi {
  /** pushes a new screen; a name not in the table opens nothing and prints the failure */
  open(name: string, args?: RouteArguments): void;
  /** removes the top route (screen or modal) and pushes the named screen in its place */
  replace(name: string, args?: RouteArguments): void;
  /** removes every route; the named screen becomes the only one */
  resetTo(name: string, args?: RouteArguments): void;
  /** pops the top route (screen, dialog or sheet), with no result */
  back(): void;
  /** the system back action: calls the top overlay interceptor if any, else back() */
  handleSystemBack(): void;
  /** pushes a modal route (loading dialog, alert dialog, bottom sheet) on the same stack */
  openModal(render: (close: () => void) => ReactNode, options?: ModalOptions): ModalHandle;
  /** an overlay entry above the current screen, not a route; system back calls onBack instead of popping */
  insertOverlay(render: () => ReactNode, onBack: () => void): OverlayHandle;
}

/** Screens that must not be left by the system back use `useBackInterceptor` (navigator index). */
export type BackInterceptor = () => void;
