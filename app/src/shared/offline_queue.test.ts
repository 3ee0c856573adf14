// The offline queue against the fake server: order, photos before their log, retries with the
// same key, refusals, 401 and a restart (a fresh connection to the same device store).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { json, refusal, serveFetch, type Answer, type SeenRequest } from '../testing/fake_server';
import { Account } from '../core/entry/account';
import { createMemoryPreferences } from '../platform/preferences';
import { SPUtils } from '../utils/sputils';
import { offlineStore } from '../platform/offline_store';
import { correctSale } from './offline_correct';
import {
  discardItem,
  drainQueue,
  onItemSent,
  type QueuedWrite,
  queueCheckIn,
  queueSale,
  queueTesting,
  resendItem,
  watchQueue,
} from './offline_queue';

/** Opens the settings store signed in as this account with this session token. */
async function signIn(account: Partial<Account>, token = 'token-1') {
  // A test may sign in more than once, so the settings of the account before are dropped first.
  SPUtils.resetForTest();
  await SPUtils.init(
    createMemoryPreferences({
      key_account: JSON.stringify(new Account(account).toJson()),
      key_userInfo: JSON.stringify({ accessToken: token, partnerID: 1 }),
    }),
  );
}

/**
 * The owner text in `items` below, "1:5:21", is made of this account's partner, user and account
 * ids; the second account differs in the last two.
 */
const TUTOR = { accountID: 21, userID: 5, partnerID: 1, accountType: 4 };
const OTHER = { accountID: 22, userID: 6, partnerID: 1, accountType: 4 };

/** What the server does, switchable mid-test; every request is recorded. */
let answer: (r: SeenRequest) => Answer | Promise<Answer>;
/**
 * The array `serveFetch` fills. Tests empty it with `sent.length = 0`, since assigning a new array
 * would cut it off from the recorder.
 */
let sent: SeenRequest[];
let nextFile = 100;
/**
 * The same kind of error a browser's `fetch` rejects with when there is no network.
 */
const offline = (): Answer => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Any path other than the two named is answered as an accepted sale. The counter moves on between
 * the two fields, so file 100 carries the key "k101"; the tests look at the file ids only.
 */
const online = (r: SeenRequest): Answer => {
  if (r.path === '/File/Upload') return json({ fileID: nextFile++, ossKey: `k${nextFile}` });
  if (r.path === '/MemberLog/Add') return json({ id: 1 });
  return json({ cashbookID: 1 });
};

/**
 * The text is both the content and the name, so an upload can be recognised by its bytes.
 */
const photo = (text: string) => ({
  file: new Blob([text], { type: 'image/png' }),
  name: `${text}.png`,
});
const checkIn = (memo: string, photos = [photo('a'), photo('b')]) => ({
  memberID: 88,
  memberName: '周会员',
  logDate: '2026-12-19 10:00:00',
  creatorID: 21,
  memo,
  photos,
});
/**
 * A sale carries its key within the object, while a check-in gets its key as a separate argument
 * to `queueCheckIn`.
 */
const sale = (key: string) => ({
  body: { shopID: 7, memberID: 88, entries: [{ goodsID: 5, price: 100.5, num: 1 }] },
  key,
  memberID: 88,
  memberName: '周会员',
});
const paths = () => sent.map((r) => r.path);
let announced: QueuedWrite[];
let stopAnnouncing: (() => void) | undefined;
/**
 * Reads the device store directly with a fixed owner, so it shows the first account's items even
 * while the other one is signed in.
 */
const items = async () => offlineStore.items('1:5:21');
const settle = async () => {
  await drainQueue();
  await drainQueue();
};

beforeEach(async () => {
  // The connection is closed before the factory is replaced; a store still holding the old one
  // would go on using the last test's data.
  await offlineStore.close();
  globalThis.indexedDB = new IDBFactory();
  queueTesting.reset();
  // A short wait between retries, so a test can let the queue's own timer run in real time.
  queueTesting.setBackoff([20]);
  announced = [];
  // Takes off the listener of the test before, which would otherwise push each item into the new
  // list a second time. There is none before the first test, hence the optional call.
  stopAnnouncing?.();
  stopAnnouncing = onItemSent((item) => announced.push(item));
  nextFile = 100;
  answer = offline;
  // The arrow looks `answer` up on each request, so a test can go online or offline just by
  // assigning it.
  sent = serveFetch((r) => answer(r));
  await signIn(TUTOR);
});
afterEach(() => vi.unstubAllGlobals());

describe('offline queue', () => {
  it('sends in order, photos before their log, each with the key it was made with', async () => {
    await queueCheckIn(checkIn('一'), 'key-checkin-1');
    await queueSale(sale('key-sale-2'));
    await settle();
    expect(await items()).toHaveLength(2);
    // offline, only the first photo of the first item was tried, each time
    expect(new Set(paths())).toEqual(new Set(['/File/Upload']));

    sent.length = 0;
    answer = online;
    await settle();
    expect(paths()).toEqual(['/File/Upload', '/File/Upload', '/MemberLog/Add', '/Cashbook/Add']);
    const log = sent[2];
    expect(log.headers['Idempotency-Key']).toBe('key-checkin-1');
    // `logFiles` joins the ids the two uploads were given, in photo order, which is why the log
    // can only go after them.
    expect(JSON.parse(log.body!)).toMatchObject({ memberID: 88, logFiles: '100,101', memo: '一' });
    expect(sent[0].parts![0].bytes).toEqual([...new TextEncoder().encode('a')]);
    expect(sent[3].headers['Idempotency-Key']).toBe('key-sale-2');
    // each announced once accepted, for the lists showing them to load again
    expect(announced.map((i) => i.key)).toEqual(['key-checkin-1', 'key-sale-2']);
    // the price goes out as written, not re-rounded
    expect(sent[3].body).toContain('"price":100.5');
    expect(await items()).toEqual([]);
  });

  it('a failure on the way retries with backoff and keeps the key and the uploaded photos', async () => {
    let logs = 0;
    // The path is compared first, so `logs` counts log requests only: the first two fail and the
    // third is accepted.
    answer = (r) => {
      // the log fails twice after its photos are up
      if (r.path === '/MemberLog/Add' && ++logs <= 2) return offline();
      return online(r);
    };
    await queueCheckIn(checkIn('重试'), 'key-retry-1');
    // Nothing drains the queue by hand here; the item has to leave through the scheduled retries.
    await vi.waitFor(async () => expect(await items()).toEqual([]), { timeout: 3000 });
    // Two uploads against three log requests: the ids of the uploaded photos were kept between the
    // attempts.
    expect(paths()).toEqual([
      '/File/Upload',
      '/File/Upload',
      '/MemberLog/Add',
      '/MemberLog/Add',
      '/MemberLog/Add',
    ]);
    const keys = sent
      .filter((r) => r.path === '/MemberLog/Add')
      .map((r) => r.headers['Idempotency-Key']);
    expect(keys).toEqual(['key-retry-1', 'key-retry-1', 'key-retry-1']);
  });

  it('a refusal keeps the item with its message while later ones go; it can be resent or dropped', async () => {
    // Only this one key is refused, so the corrected sale further down gets through just because
    // its key is another one.
    answer = (r) =>
      r.path === '/Cashbook/Add' && r.headers['Idempotency-Key'] === 'key-bad'
        ? refusal('会员已停用')
        : online(r);
    await queueSale(sale('key-bad'));
    await queueSale(sale('key-good'));
    await settle();
    const left = await items();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ key: 'key-bad', refused: '会员已停用' });
    expect(queueTesting.shown()).toHaveLength(1);

    // sent again as it was: the same key, refused again
    await resendItem(left[0].id!, sale('key-bad').body);
    await settle();
    // The body passed in was a new object with equal content, and the key still stayed: what
    // counts as a change is the content.
    expect(await items()).toMatchObject([{ key: 'key-bad', refused: '会员已停用' }]);

    // corrected and sent: another body under the refused key would be refused as a reuse, and
    // the refused write was never recorded, so it goes under a new key
    await resendItem(left[0].id!, { ...sale('key-bad').body, memberID: 89 });
    await settle();
    expect(await items()).toEqual([]);
    const last = sent.at(-1)!;
    expect(last.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(last.body!).memberID).toBe(89);

    answer = () => refusal('会员已停用');
    await queueSale(sale('key-drop'));
    await settle();
    const [refused] = await items();
    await discardItem(refused.id!);
    expect(await items()).toEqual([]);
  });

  it("a corrected item takes the refused one's place: its turn before later ones, the write replaced", async () => {
    answer = (r) => (r.path === '/Cashbook/Add' ? refusal('会员已停用') : online(r));
    await queueSale(sale('key-first'));
    await settle();
    const [refused] = await items();
    // made later, still waiting while the corrected one goes in
    answer = offline;
    await queueSale(sale('key-later'));
    // The key "unused" never reaches the store: the body differs from the refused one, so
    // `correctItem` puts a newly made key over it.
    const corrected = { ...sale('unused'), body: { ...sale('x').body, memberID: 90 } };
    // `correctSale` drains the queue itself before it answers; with no network the item is still
    // there and no longer refused, which reads as "queued".
    expect(await correctSale(refused!.id!, corrected)).toBe('queued');
    const waiting = await items();
    // The corrected write keeps the id of the item it replaces, and with it the place ahead of the
    // later sale.
    expect(waiting.map((i) => [i.id, i.refused])).toEqual([
      [refused!.id, null],
      [waiting[1]!.id, null],
    ]);
    expect(JSON.parse(waiting[0]!.body).memberID).toBe(90);
    const newKey = waiting[0]!.key;
    expect(newKey).not.toBe('key-first');

    sent.length = 0;
    answer = online;
    await settle();
    expect(sent.map((r) => r.headers['Idempotency-Key'])).toEqual([newKey, 'key-later']);
    // gone meanwhile: nothing is queued in its stead
    expect(await correctSale(refused!.id!, corrected)).toEqual({ refused: '该记录已不在待同步中' });
    expect(await items()).toEqual([]);
  });

  it('an uploaded photo keeps its bytes while its check-in waits, so it can be opened again', async () => {
    // The photos go up and only the log is refused, so the item stays behind with file ids and
    // bytes together. `queuedPhotos` needs the bytes to show the pictures in the form again.
    answer = (r) => (r.path === '/MemberLog/Add' ? refusal('会员已停用') : online(r));
    await queueCheckIn(checkIn('留图'), 'key-bytes');
    await settle();
    const [item] = await items();
    expect(item!.photos.map((p) => [p.fileID, [...new Uint8Array(p.bytes!)]])).toEqual([
      [100, [...new TextEncoder().encode('a')]],
      [101, [...new TextEncoder().encode('b')]],
    ]);
  });

  it('a 401 stops the queue and keeps every item for that account only', async () => {
    answer = (r) => (r.path === '/Cashbook/Add' ? refusal('请重新登录', 401) : online(r));
    await queueSale(sale('key-401-a'));
    await queueSale(sale('key-401-b'));
    await settle();
    // Two sales and two drains, yet a single request: after the 401 neither the second sale nor
    // the second drain sends anything.
    expect(paths()).toEqual(['/Cashbook/Add']);
    // `refused` stays null because a 401 is about the session, not the sale, so there is nothing
    // for the user to correct.
    expect((await items()).map((i) => [i.key, i.refused])).toEqual([
      ['key-401-a', null],
      ['key-401-b', null],
    ]);

    // another account on the device neither sees nor sends them
    await signIn(OTHER);
    const seen: number[] = [];
    watchQueue((list) => seen.push(list.length));
    answer = online;
    await settle();
    expect(paths()).toEqual(['/Cashbook/Add']);
    // The watcher is told once, with an empty list, although two items of the first account are
    // still in the store.
    await vi.waitFor(() => expect(seen).toEqual([0]));

    // the owner signs in again: they go
    await signIn(TUTOR, 'token-2');
    await settle();
    // The first request is the one that met the 401; the other two are both sales going out after
    // the new sign-in.
    expect(paths()).toEqual(['/Cashbook/Add', '/Cashbook/Add', '/Cashbook/Add']);
    expect(await items()).toEqual([]);
  });

  it('survives a restart: a new connection to the store finds the items and sends them', async () => {
    await queueCheckIn(checkIn('重启'), 'key-restart');
    await settle();
    // Closing the connection and resetting the queue's memory stands in for a restart. The
    // `IDBFactory` is kept, so what was stored is still there.
    await offlineStore.close();
    queueTesting.reset();
    answer = online;
    await settle();
    // Only the last three requests are compared, as the uploads tried while offline were recorded
    // before them.
    expect(paths().slice(-3)).toEqual(['/File/Upload', '/File/Upload', '/MemberLog/Add']);
    expect(sent.at(-1)!.headers['Idempotency-Key']).toBe('key-restart');
    expect(await items()).toEqual([]);
  });
});
