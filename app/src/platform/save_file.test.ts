/*
 * Runs the text export down both of its paths, with the platform check and the two Capacitor
 * plugins mocked. The mocks read the shared holders native and stand at call time, so a test picks
 * the path and the plugin state without reloading the module. Phone cases inspect the file written
 * and the content shared; the browser case captures the Blob and the anchor's file name instead of
 * downloading.
 */
import { saveTextFile, safeFileName } from './save_file';
import { FilesStandIn } from '../testing/capacitor_files';

const native = vi.hoisted(() => ({ on: true }));
/**
 * Hoisted code runs before the FilesStandIn import is ready, so the holder starts at null and
 * beforeEach fills it.
 */
const stand = vi.hoisted(() => ({ in: null as unknown as FilesStandIn }));
vi.mock('./app', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: (o: Parameters<FilesStandIn['Filesystem']['writeFile']>[0]) =>
      stand.in.Filesystem.writeFile(o),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: (o: Parameters<FilesStandIn['Share']['share']>[0]) => stand.in.Share.share(o),
  },
}));

const NAME = '记账明细_2026-12-01_2026-12-31.csv';
const TEXT = '记账日期,会员\r\n2026-12-01 09:00:00,周会员\r\n';

describe('saving an export on a phone', () => {
  beforeEach(() => {
    native.on = true;
    stand.in = new FilesStandIn();
  });

  it('writes the Chinese text as UTF-8 with its mark and shares that file', async () => {
    await expect(saveTextFile(NAME, TEXT)).resolves.toBe('shared');
    const uri = `file:///data/user/0/app/cache/exports/${NAME}`;
    expect(stand.in.text(uri)).toBe(`\uFEFF${TEXT}`);
    expect(stand.in.shared).toEqual([{ title: NAME, files: [uri] }]);
  });

  it('keeps a mark already there single and makes odd names safe', async () => {
    await saveTextFile('会员/列表:12.csv', `\uFEFF${TEXT}`);
    const [uri] = [...stand.in.files.keys()];
    expect(uri).toMatch(/exports\/会员_列表_12\.csv$/);
    expect(stand.in.text(uri!)).toBe(`\uFEFF${TEXT}`);
    // Spaces are not replaced, only trimmed, so a blank name ends up empty and takes the fallback.
    expect(safeFileName('  ')).toBe('export.csv');
  });

  it('answers cancelled when the sheet closes without a choice', async () => {
    stand.in.nextSheet = 'cancel';
    await expect(saveTextFile(NAME, TEXT)).resolves.toBe('cancelled');
  });
});

describe('saving an export in the browser', () => {
  it('downloads the text under its name', async () => {
    native.on = false;
    const blobs: Blob[] = [];
    URL.createObjectURL = (b: Blob) => (blobs.push(b), 'blob:x');
    URL.revokeObjectURL = () => undefined;
    const names: string[] = [];
    // A plain function, because an arrow function would not receive the clicked anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    await expect(saveTextFile(NAME, TEXT)).resolves.toBe('downloaded');
    expect(names).toEqual([NAME]);
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    // By default TextDecoder drops a leading byte order mark; ignoreBOM keeps it in the result so
    // it can be compared.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(`\uFEFF${TEXT}`);
    click.mockRestore();
  });
});
