import type { ReactNode } from 'react';
import { Nav } from '../../platform/navigator';

/**
 * Puts a panel in the overlay layer above the current screen. While it is there, the system
 * back action calls onBack and the screen stays. The returned function removes the panel and
 * its back interceptor; calling it again does nothing.
 */
export function createOverlayEntry(panel: () => ReactNode, onBack: () => void): () => void {
  const handle = Nav.insertOverlay(panel, onBack);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.remove();
  };
}

/**
 * Lets a panel's own closing sequence be started from outside (the back interceptor is
 * registered before the panel has mounted).
 */
export interface PanelController {
  close: () => void;
  /** a close asked for before the panel was ready */
  requested: boolean;
}

export function createController(): PanelController {
  const controller: PanelController = {
    requested: false,
    close: () => {
      controller.requested = true;
    },
  };
  return controller;
}

/** Called by the panel once mounted: routes close() to it, running one that came early. */
export function bindController(controller: PanelController, close: () => void): void {
  controller.close = close;
  if (controller.requested) {
    controller.requested = false;
    close();
  }
}
