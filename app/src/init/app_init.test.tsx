/*
 * Checks the console prefix on a fake console and the error capture on the real window and
 * console. The second group swaps the console methods for a recorder first and wraps them
 * afterwards, so what it records is the final text with the prefix. Capture is installed before
 * each test and removed after it, because the module keeps a single installation at a time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AppInit, LOG_PREFIX } from './app_init';

/**
 * All five methods share one sink, so lines holds the argument lists in call order, whichever
 * method was used.
 */
function fakeConsole() {
  const lines: unknown[][] = [];
  const sink = (...args: unknown[]) => lines.push(args);
  return { lines, target: { log: sink, info: sink, warn: sink, error: sink, debug: sink } };
}

// A leading string is joined with the prefix so that %s stays in the first argument and still
// formats; any other first argument gets the prefix as a separate one.
describe('console prefix', () => {
  it.each([
    [['plain'], [`${LOG_PREFIX}plain`]],
    [
      ['with %s', 'arg'],
      [`${LOG_PREFIX}with %s`, 'arg'],
    ],
    [
      [{ a: 1 }, 2],
      [LOG_PREFIX, { a: 1 }, 2],
    ],
    [[], [LOG_PREFIX]],
  ])('%j is printed as %j', (args, expected) => {
    const { lines, target } = fakeConsole();
    AppInit.wrapConsole(target);
    target.log(...args);
    expect(lines).toEqual([expected]);
  });

  it('wraps every method once, however often it is asked', () => {
    const { lines, target } = fakeConsole();
    AppInit.wrapConsole(target);
    AppInit.wrapConsole(target);
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) target[method]('x');
    // A second wrapping would put the prefix in front twice.
    expect(lines).toEqual(Array(5).fill([`${LOG_PREFIX}x`]));
  });
});

describe('error capture', () => {
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  // Read while the tests are being collected, before beforeAll replaces the methods; afterAll
  // restores them by index.
  const saved = methods.map((m) => console[m]);
  const printed: string[] = [];
  let uninstall: () => void;

  beforeAll(() => {
    for (const m of methods) {
      console[m] = (...args: unknown[]) => printed.push(args.map(String).join(' '));
    }
    // Must follow the replacement, since wrapping binds the methods present at that moment.
    AppInit.wrapConsole(console);
  });
  afterAll(() => methods.forEach((m, i) => (console[m] = saved[i])));

  beforeEach(() => {
    printed.length = 0;
    uninstall = AppInit.installErrorCapture(window);
  });
  afterEach(() => uninstall());

  function App() {
    const [count, setCount] = useState(0);
    return (
      <>
        <button
          onClick={() => {
            throw new Error('handler exploded');
          }}
        >
          boom
        </button>
        <button onClick={() => setCount((c) => c + 1)}>{`count ${count}`}</button>
      </>
    );
  }

  it('prints an error thrown in a click handler with the prefix and the app keeps working', () => {
    render(<App />);
    fireEvent.click(screen.getByText('boom'));
    const line = printed.find((l) => l.includes('handler exploded'));
    expect(line).toBeDefined();
    expect(line!.startsWith(LOG_PREFIX)).toBe(true);
    // existing
    expect(line).toMatch(/at .*app_init\.test/); // the stack comes with it
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('prints a rejection left unhandled by a promise continuation', () => {
    render(<App />);
    const reason = new Error('continuation failed');
    // A plain event with a reason attached is enough for the handler. It must be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    const line = printed.find((l) => l.includes('continuation failed'));
    expect(line?.startsWith(LOG_PREFIX)).toBe(true);
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('catchException prints what the body throws or rejects with', async () => {
    // Removes the beforeEach capture so that catchException has to install its own.
    uninstall();
    AppInit.catchException(() => {
      throw new Error('sync body');
    });
    AppInit.catchException(() => Promise.reject(new Error('async body')));
    // Installing again returns the existing remover, which afterEach then calls.
    uninstall = AppInit.installErrorCapture(window); // the capture catchException installed
    // The rejection is reported in a promise callback, which runs before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(printed.some((l) => l.startsWith(`${LOG_PREFIX}Error: sync body`))).toBe(true);
    expect(printed.some((l) => l.startsWith(`${LOG_PREFIX}Error: async body`))).toBe(true);
  });
});
