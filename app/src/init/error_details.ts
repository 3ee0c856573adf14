// Error details as printed by the error capture: the error and its stack trace.
export interface ErrorDetails {
  error: unknown;
  stack: string;
}

export function makeDetails(error: unknown, stack?: string | null): ErrorDetails {
  const own = error instanceof Error ? error.stack : undefined;
  return { error, stack: stack ?? own ?? '' };
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Prints the error's text form: the error, then its stack trace. */
export function reportErrorAndLog(details: ErrorDetails): void {
  const text = describe(details.error);
  const stack = details.stack.startsWith(text) ? details.stack.slice(text.length) : details.stack;
  console.error(stack ? `${text}\n${stack.replace(/^\n/, '')}` : text);
}
