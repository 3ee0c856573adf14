// Stand-ins of the phone's file system and share plugins, as they behave on the device: text is
// written as UTF-8 only when an encoding is named (otherwise the data is base64, as the plugin
// reads it), a missing folder fails unless `recursive`, the share sheet takes only file:// URIs
// of files that exist, and a sheet closed without a choice rejects with "Share canceled".

const ROOT = 'file:///data/user/0/app/cache/';

export class FilesStandIn {
  /** stored files by URI, as bytes */
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>([ROOT]);
  shared: Array<{ title?: string; files?: string[] }> = [];
  /** what the user does with the next sheet */
  nextSheet: 'choose' | 'cancel' = 'choose';

  readonly Filesystem = {
    writeFile: async (o: {
      path: string;
      data: string;
      directory?: string;
      encoding?: string;
      recursive?: boolean;
    }) => {
      if (o.directory !== 'CACHE')
        throw new Error(`stand-in knows only the cache, not ${o.directory}`);
      const uri = ROOT + o.path;
      const parent = uri.slice(0, uri.lastIndexOf('/') + 1);
      if (!this.folders.has(parent)) {
        if (!o.recursive) throw new Error("Parent folder doesn't exist");
        for (let i = ROOT.length; i < parent.length; i++) {
          if (parent[i] === '/') this.folders.add(parent.slice(0, i + 1));
        }
      }
      const bytes =
        o.encoding === 'utf8'
          ? new TextEncoder().encode(o.data)
          : Uint8Array.from(atob(o.data), (c) => c.charCodeAt(0));
      this.files.set(uri, bytes);
      return { uri };
    },
  };

  readonly Share = {
    share: async (o: { title?: string; files?: string[]; dialogTitle?: string }) => {
      for (const f of o.files ?? []) {
        if (!f.startsWith('file://') || !this.files.has(f)) throw new Error('Unable to share file');
      }
      if (this.nextSheet === 'cancel') throw new Error('Share canceled');
      this.shared.push({ title: o.title, files: o.files });
      return {};
    },
  };

  text(uri: string): string {
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(this.files.get(uri));
  }
}
