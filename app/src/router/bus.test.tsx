/*
 * Checks the bus on its own through a table of cases, then through React components that watch it.
 * Each table case gets a new BroadcastBus and an empty log, and returns a result that one shared
 * assertion compares. The component tests hand their own bus down as a prop, so no value leaks
 * from one test to another. There, registration happens in an effect after mounting and removal on
 * unmounting, and act flushes the re-renders before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { BroadcastBus, Rebuild, useBusValue } from './bus';

describe('broadcast bus', () => {
  type Case = [name: string, run: (bus: BroadcastBus, log: string[]) => unknown, expected: unknown];
  // Values are logged as JSON, so a string keeps its quotes: 7 gives a:7, while 'x' gives a:"x".
  const listener = (log: string[], tag: string) => (v: unknown) =>
    log.push(`${tag}:${JSON.stringify(v)}`);

  const cases: Case[] = [
    [
      'broadcast without a value re-sends the stored list (same object)',
      (bus) => {
        const rows = [{ id: 1 }];
        const seen: unknown[] = [];
        bus.register('Key_Member', (v) => seen.push(v), {});
        bus.broadcast('Key_Member', rows);
        bus.broadcast('Key_Member');
        // The identity check is done here because toEqual in the shared assertion would also
        // accept an equal copy of rows.
        return seen.length === 2 && seen[0] === rows && seen[1] === rows;
      },
      true,
    ],
    [
      'listeners run in registration order with the stored value',
      (bus, log) => {
        bus.register('Key_Shop', listener(log, 'a'), {});
        bus.register('Key_Shop', listener(log, 'b'), {});
        bus.broadcast('Key_Shop', 7);
        return log;
      },
      ['a:7', 'b:7'],
    ],
    [
      'registering does not call the listener',
      (bus, log) => {
        bus.broadcast('Key_Shop', 1);
        bus.register('Key_Shop', listener(log, 'a'), {});
        return log;
      },
      [],
    ],
    [
      'two owners on one key, then one removed: only the other is notified',
      (bus, log) => {
        // Owners are compared by identity, so this object and the {} literal below count as two
        // owners although both are empty.
        const one = {};
        bus.register('Key_Goods', listener(log, 'one'), one);
        bus.register('Key_Goods', listener(log, 'two'), {});
        bus.broadcast('Key_Goods', 1);
        bus.unregister(one);
        bus.broadcast('Key_Goods', 2);
        return log;
      },
      ['one:1', 'two:1', 'two:2'],
    ],
    ['value of a never-broadcast key is none', (bus) => bus.value('Key_Nothing'), undefined],
    [
      'the value is dropped with the last watching owner',
      (bus) => {
        const owner = {};
        bus.register('Key_Member', () => {}, owner);
        bus.broadcast('Key_Member', [1, 2]);
        // Removing the only registration leaves the key's list empty, which deletes the slot
        // together with [1, 2].
        bus.unregister(owner);
        return bus.value('Key_Member');
      },
      undefined,
    ],
    [
      'the value survives while another owner still watches',
      (bus) => {
        const owner = {};
        bus.register('Key_Member', () => {}, owner);
        bus.register('Key_Member', () => {}, {});
        bus.broadcast('Key_Member', [1, 2]);
        bus.unregister(owner);
        return bus.value('Key_Member');
      },
      [1, 2],
    ],
    [
      'a value nobody watches is kept until the next unregister anywhere',
      (bus) => {
        const other = {};
        bus.register('Key_Shop', () => {}, other);
        // A broadcast creates the slot even when nobody listens, so 99.5 can be read at first. The
        // unregister below then walks all the slots and deletes those with an empty list, whoever
        // the owner is; Key_Shop keeps its one listener and stays.
        bus.broadcast('Key_Total', 99.5);
        const before = bus.value('Key_Total');
        bus.unregister({}); // an owner that registered nothing still sweeps
        return [before, bus.value('Key_Total'), bus.listenerCount('Key_Shop')];
      },
      [99.5, undefined, 1],
    ],
    [
      'a failing listener is skipped; the rest are still called',
      (bus, log) => {
        bus.register('Key_Tags', listener(log, 'a'), {});
        bus.register(
          'Key_Tags',
          () => {
            throw new Error('listener broke');
          },
          {},
        );
        bus.register('Key_Tags', listener(log, 'c'), {});
        bus.broadcast('Key_Tags', 'x');
        return log;
      },
      ['a:"x"', 'c:"x"'],
    ],
    [
      'the empty key is ignored',
      (bus, log) => {
        bus.register('', listener(log, 'a'), {});
        bus.broadcast('', 1);
        return [log, bus.value('')];
      },
      [[], undefined],
    ],
    [
      'unregister inside a listener does not disturb the running broadcast',
      (bus, log) => {
        const first = {};
        // The first broadcast walks a copy of the list, so b is still called after this listener
        // removes itself. Key_User survives because b watches it, and the second broadcast reaches
        // b alone.
        bus.register('Key_User', () => bus.unregister(first), first);
        bus.register('Key_User', listener(log, 'b'), {});
        bus.broadcast('Key_User', 1);
        bus.broadcast('Key_User', 2);
        return log;
      },
      ['b:1', 'b:2'],
    ],
    [
      'a falsy value is stored like any other',
      (bus) => {
        bus.register('Key_SelectedShop', () => {}, {});
        // Presence is tracked by hasValue and by the number of arguments, not by truthiness, so 0
        // is stored and read back as 0 rather than undefined.
        bus.broadcast('Key_SelectedShop', 0);
        return bus.value('Key_SelectedShop');
      },
      0,
    ],
  ];

  it.each(cases)('%s', (_name, run, expected) => {
    // Silences the error the bus prints in the failing listener case.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bus = new BroadcastBus();
    const log: string[] = [];
    expect(run(bus, log)).toEqual(expected);
  });

  it('prints a failing listener', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bus = new BroadcastBus();
    bus.register(
      'Key_Tags',
      () => {
        throw new Error('listener broke');
      },
      {},
    );
    bus.broadcast('Key_Tags', 1);
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('Key_Tags'), expect.any(Error));
  });
});

describe('rebuild regions', () => {
  function Region({ id, bus, fallback }: { id: string; bus: BroadcastBus; fallback: number[] }) {
    // The fallback shows while the key has no value; an empty array from the bus would still win,
    // since ?? only replaces null and undefined.
    const rows = useBusValue<number[]>('Key_Member', bus) ?? fallback;
    return <p data-testid={id}>{rows.join(',')}</p>;
  }

  function Screen({ bus }: { bus: BroadcastBus }) {
    const [second, setSecond] = useState(true);
    return (
      <>
        <Region id="r1" bus={bus} fallback={[0]} />
        {second && <Region id="r2" bus={bus} fallback={[0]} />}
        <button onClick={() => setSecond(false)}>drop</button>
      </>
    );
  }

  it('two regions on one key rebuild together; after one is removed only the other', () => {
    const bus = new BroadcastBus();
    render(<Screen bus={bus} />);
    expect(screen.getByTestId('r1')).toHaveTextContent('0');
    act(() => bus.broadcast('Key_Member', [1, 2]));
    expect(screen.getByTestId('r1')).toHaveTextContent('1,2');
    expect(screen.getByTestId('r2')).toHaveTextContent('1,2');
    // Dropping r2 runs its effect cleanup, which unregisters only that region's owner; r1's
    // registration remains, so the count falls from 2 to 1 and the value is kept.
    act(() => screen.getByText('drop').click());
    expect(bus.listenerCount('Key_Member')).toBe(1);
    act(() => bus.broadcast('Key_Member', [3]));
    expect(screen.getByTestId('r1')).toHaveTextContent('3');
    expect(screen.queryByTestId('r2')).toBeNull();
  });

  it('unmounting the last region drops the value, so a later visit starts afresh', () => {
    const bus = new BroadcastBus();
    const first = render(<Region id="r" bus={bus} fallback={[9]} />);
    act(() => bus.broadcast('Key_Member', [1]));
    // The cleanup on unmount removes the last listener and with it the slot. Without that, the
    // region mounted next would show the old 1 instead of its fallback 9.
    first.unmount();
    expect(bus.value('Key_Member')).toBeUndefined();
    render(<Region id="again" bus={bus} fallback={[9]} />);
    expect(screen.getByTestId('again')).toHaveTextContent('9');
  });

  it('the component form rebuilds on any of its keys', () => {
    const bus = new BroadcastBus();
    let builds = 0;
    render(
      <Rebuild keys={['Key_SelectedDate', 'Key_Total']} bus={bus}>
        {() => {
          // Counts calls of the render function, so the end of the test can tell a real rebuild
          // from unchanged output.
          builds++;
          return (
            <span data-testid="out">{`${bus.value('Key_SelectedDate') ?? '-'}|${bus.value('Key_Total') ?? '-'}`}</span>
          );
        }}
      </Rebuild>,
    );
    // After this the text is -|5.5; the next broadcast fills the left half, which shows that both
    // keys are watched.
    act(() => bus.broadcast('Key_Total', 5.5));
    act(() => bus.broadcast('Key_SelectedDate', '2024-01-01-2024-01-31'));
    expect(screen.getByTestId('out')).toHaveTextContent('2024-01-01-2024-01-31|5.5');
    const before = builds;
    // Nothing new is stored here, yet the region must build once more: each notification raises a
    // reducer counter, so React sees changed state even when the value is the same.
    act(() => bus.broadcast('Key_Total'));
    expect(builds).toBe(before + 1);
  });
});
