import type { JsonMap } from './record';

/** One condition of a paged list request ("FilterItems"); written only, never read. */
export class FilterItem {
  constructor(
    readonly field: string | null,
    readonly value: string | null,
  ) {}

  toJson(): JsonMap {
    return { field: this.field, value: this.value };
  }
}
