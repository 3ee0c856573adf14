/*
 * Tests how a form merges a late record with the user's input, when its messages appear and go,
 * and in which order a save takes its steps. The save tests let the dialog, toasts, bus listener
 * and leaving all write to one list, so a single comparison proves the whole sequence. The bus
 * keeps the last value of a key, hence the clearing before each test. The last test follows an
 * announcement into a paged list's reload.
 */
import { act, renderHook } from '@testing-library/react';
import { Bus } from '../../router/bus';
import { ToastUtils } from '../utils/toast';
import { saveForm, useForm, useReloadOnSave } from './form';
import { LoadingDialog } from './loading_dialog';
import { PagedListModel } from './paged_list_model';

interface Fields {
  name: string;
  mobile: string;
  picture: string;
}
const EMPTY: Fields = { name: '', mobile: '', picture: '' };
/**
 * A passing field keeps its key with the value undefined, so `validate` has to judge by values and
 * not by the number of keys. `picture` has no check.
 */
const check = (f: Fields) => ({
  name: f.name === '' ? '姓名不能为空!' : undefined,
  mobile: f.mobile === '' ? '手机号码不能为空!' : undefined,
});

beforeEach(() => Bus.clear());
afterEach(() => vi.restoreAllMocks());

describe('useForm', () => {
  it('a late record fills only the fields the user has not changed', () => {
    const { result } = renderHook(() => useForm(EMPTY, check));
    act(() => result.current.set('picture', 'new.png'));
    act(() => result.current.set('name', '张三'));
    // `name` and `picture` were set before the record came, so it fills only `mobile`.
    act(() => result.current.load({ name: '旧名', mobile: '139', picture: 'old.png' }));
    expect(result.current.fields).toEqual({ name: '张三', mobile: '139', picture: 'new.png' });
  });

  it('shows no message while typing; after a submit each goes once its field passes', () => {
    const { result } = renderHook(() => useForm(EMPTY, check));
    // The check fails for this empty name, but `set` only keeps messages already shown, and there
    // are none yet.
    act(() => result.current.set('name', ''));
    expect(result.current.errors).toEqual({});
    // Starts as true so that the false expected below can only come from `validate`.
    let passed = true;
    act(() => {
      passed = result.current.validate();
    });
    expect(passed).toBe(false);
    expect(result.current.errors).toEqual({ name: '姓名不能为空!', mobile: '手机号码不能为空!' });
    act(() => result.current.set('name', '张'));
    expect(result.current.errors).toEqual({ mobile: '手机号码不能为空!' });
    // a field emptied again shows nothing until the next submit
    act(() => result.current.set('name', ''));
    expect(result.current.errors).toEqual({ mobile: '手机号码不能为空!' });
  });
});

describe('saveForm', () => {
  function spies() {
    const order: string[] = [];
    // Taken before the spy is installed; calling `LoadingDialog.show` inside the replacement would
    // call the spy again without end.
    const realShow = LoadingDialog.show.bind(LoadingDialog);
    vi.spyOn(LoadingDialog, 'show').mockImplementation(() => {
      order.push('open');
      const handle = realShow();
      // Notes the close, then runs the real one, so no dialog stays open after a test.
      return { ...handle, close: () => (order.push('close'), handle.close()) };
    });
    vi.spyOn(ToastUtils, 'error').mockImplementation((m: unknown) => void order.push(String(m)));
    vi.spyOn(ToastUtils, 'success').mockImplementation((m: unknown) => void order.push(String(m)));
    return order;
  }
  const steps = (order: string[], save: () => Promise<void>) => ({
    save,
    done: '修改成功',
    savedKey: 'Key_ThingSaved',
    savedValue: 7,
    // "leave" in the list means the form was closed, which neither a refusal nor a failure may
    // cause.
    close: () => order.push('leave'),
    what: 'thing',
  });

  it.each([
    [false, ['open', 'close', '请上传图片']],
    [true, ['open', '请上传图片', 'close']],
  ])('a refusal (over the dialog: %s) sends nothing and stays', async (over, expected) => {
    const order = spies();
    const save = vi.fn(() => Promise.resolve());
    const ok = await saveForm({
      ...steps(order, save),
      refuse: () => '请上传图片',
      refuseOverDialog: over,
    });
    // Compares the result, the order of steps and the number of requests at once.
    expect([ok, order, save.mock.calls.length]).toEqual([false, expected, 0]);
    expect(Bus.value('Key_ThingSaved')).toBeUndefined();
  });

  it('a save closes the dialog, says so, announces the record and leaves', async () => {
    const order = spies();
    // Listening into the same list places the announcement after the success toast and before the
    // form leaves.
    Bus.register('Key_ThingSaved', (v) => order.push(`saved ${String(v)}`), {});
    expect(await saveForm(steps(order, () => Promise.resolve()))).toBe(true);
    expect(order).toEqual(['open', 'close', '修改成功', 'saved 7', 'leave']);
  });

  it('a failed save closes the dialog and neither announces nor leaves', async () => {
    const order = spies();
    // Keeps the expected failure report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await saveForm(steps(order, () => Promise.reject(new Error('busy'))))).toBe(false);
    // No toast text appears: `saveForm` itself only logs the failure.
    expect(order).toEqual(['open', 'close']);
    expect(Bus.value('Key_ThingSaved')).toBeUndefined();
  });
});

describe('useReloadOnSave', () => {
  it('asks page 1 again with the same criteria on each announcement', async () => {
    const asked: unknown[] = [];
    const list = new PagedListModel<number, { shop: number }>({
      listKey: 'Key_Things',
      initialFilters: { shop: 3 },
      // The comma expression records the criteria of each request, then answers with one row.
      fetchPage: (q) => (
        asked.push([q.pageIndex, q.keyword, q.filters.shop]),
        Promise.resolve([1])
      ),
    });
    // Makes the first recorded request; the broadcast must repeat its keyword and filter. The
    // announced 7 plays no part in the reload.
    await list.search('王');
    renderHook(() => useReloadOnSave(list, 'Key_ThingSaved'));
    await act(async () => Bus.broadcast('Key_ThingSaved', 7));
    expect(asked).toEqual([
      [1, '王', 3],
      [1, '王', 3],
    ]);
  });
});
