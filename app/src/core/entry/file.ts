import { readRecord, writeRecord, type JsonMap, type RecordFields, type Schema } from './record';

/** A file stored by the server; its address is the ossBaseUrl setting followed by ossKey. */
export class File {
  fileID: number | null = null;
  fileType: string | null = null;
  ossKey: string | null = null;

  constructor(init?: Partial<RecordFields<File>>) {
    if (init) Object.assign(this, init);
  }

  /** Reads a decoded JSON object; throws JsonReadError on a value of the wrong kind. */
  static fromJson(json: unknown): File {
    return readRecord(new File(), json, SCHEMA, 'File');
  }

  toJson(): JsonMap {
    return writeRecord(this, SCHEMA);
  }
}

const SCHEMA: Schema<File> = {
  fileID: 'int',
  fileType: 'text',
  ossKey: 'text',
};
