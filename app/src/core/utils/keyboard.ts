// The soft keyboard closes when no input has the focus.

/** Takes the keyboard away: whatever has the focus gives it up. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap outside the inputs closes the keyboard (a tap on an input keeps it). */
export function blurOnOutsideTap(target: EventTarget | null): void {
  if (target instanceof Element && target.closest('input, textarea')) return;
  closeKeyboard();
}
