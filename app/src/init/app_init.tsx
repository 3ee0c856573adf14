// Error capture around the whole program: uncaught errors and rejected promises are
// printed with their stack, and every console line carries the log prefix. The program
// carries on after an error.
import { DefaultApp } from './default_app';
import { makeDetails, reportErrorAndLog, type ErrorDetails } from './error_details';

export const LOG_PREFIX = '日志拦截: ';

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleMethod = (typeof CONSOLE_METHODS)[number];
type ConsoleLike = Record<ConsoleMethod, (...args: unknown[]) => void>;

const wrapped = new WeakSet<object>();
let captureInstalled: (() => void) | null = null;

export type { ErrorDetails };

export const AppInit = {
  run(): void {
    AppInit.catchException(() => DefaultApp.run());
  },

  /** Installs the error capture, then runs body inside it. */
  catchException(body: () => unknown): void {
    AppInit.wrapConsole(console);
    AppInit.installErrorCapture(window);
    try {
      const result = body();
      if (result instanceof Promise) {
        result.catch((error: unknown) => reportErrorAndLog(makeDetails(error)));
      }
    } catch (error) {
      reportErrorAndLog(makeDetails(error));
    }
  },

  /** Uncaught errors and unhandled rejections of the window are printed, not left to the browser. */
  installErrorCapture(target: Window = window): () => void {
    if (captureInstalled) return captureInstalled;
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      const error: unknown = event.error ?? event.message;
      reportErrorAndLog(makeDetails(error, error instanceof Error ? error.stack : undefined));
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      reportErrorAndLog(makeDetails(event.reason));
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    captureInstalled = () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
      captureInstalled = null;
    };
    return captureInstalled;
  },

  /** Wraps the console once so every printed line starts with the log prefix. */
  wrapConsole(target: ConsoleLike | Console = console): void {
    if (wrapped.has(target)) return;
    wrapped.add(target);
    const sink = target as ConsoleLike;
    for (const method of CONSOLE_METHODS) {
      const original = sink[method].bind(target);
      sink[method] = (...args: unknown[]) => original(...AppInit.collectLog(args));
    }
  },

  /** The printed arguments with the prefix in front of the line. */
  collectLog(args: readonly unknown[]): unknown[] {
    const [first, ...rest] = args;
    return typeof first === 'string' ? [LOG_PREFIX + first, ...rest] : [LOG_PREFIX, ...args];
  },

  makeDetails,
  reportErrorAndLog,
};
