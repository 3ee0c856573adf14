import { isValidElement, type ReactNode } from 'react';

/**
 * Turns a label given as text or element into something to show. Anything else is a
 * programming fault of the caller, reported with the field's name.
 */
export function toTextElement(value: unknown, name: string): ReactNode {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isValidElement(value)) return value;
  throw new Error(`${name}类型只能为String || Widget`);
}

/** The plain text of a label, for accessible names; elements have none. */
export function labelText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
