// The conditions of a list request ("FilterItems"). A condition is replaced by removing every
// item of its field and appending the new one, so no field ever travels twice, however often a
// screen sets it.
import { FilterItem } from './filter_item';
import type { JsonMap } from './record';

/** A condition's value; null, undefined and "" mean "no condition". */
export type FilterValue = string | number | null | undefined;

/** The two conditions of a chosen date range, each YYYY-MM-DD HH:MM:SS.mmm. */
export interface FilterDateRange {
  beginDate: string;
  endDate: string;
}

export const BEGIN_DATE = 'BeginDate';
export const END_DATE = 'EndDate';

function text(value: FilterValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`not a condition value: ${value}`);
    return String(value);
  }
  return value === '' ? null : value;
}

/** An ordered, unchangeable list of conditions; every change answers a new list. */
export class FilterItems {
  private constructor(readonly items: readonly FilterItem[]) {}

  static readonly empty = new FilterItems([]);

  get length(): number {
    return this.items.length;
  }

  /** The value of the field's condition, or null when there is none. */
  value(field: string): string | null {
    return this.items.find((item) => item.field === field)?.value ?? null;
  }

  /** Every condition of these fields removed. */
  without(...fields: string[]): FilterItems {
    const drop = new Set(fields);
    const kept = this.items.filter((item) => !drop.has(item.field ?? ''));
    return kept.length === this.items.length ? this : new FilterItems(kept);
  }

  /**
   * The field's conditions replaced by one with this value, appended at the end; with no
   * value the field is only removed.
   */
  with(field: string, value: FilterValue): FilterItems {
    return this.withAll([[field, value]]);
  }

  /** Like `with` for an id or a code that counts only above 0 (0 means "all"). */
  withPositive(field: string, value: number | null | undefined): FilterItems {
    return this.with(field, value !== null && value !== undefined && value > 0 ? value : null);
  }

  /**
   * Several fields replaced together: all of them removed first, then those with a value
   * appended in the order given.
   */
  withAll(entries: readonly (readonly [string, FilterValue])[]): FilterItems {
    const rest = this.without(...entries.map(([field]) => field));
    const added = entries.flatMap(([field, value]) => {
      const v = text(value);
      return v === null ? [] : [new FilterItem(field, v)];
    });
    return added.length === 0 ? rest : new FilterItems([...rest.items, ...added]);
  }

  /** "BeginDate" and "EndDate" replaced as a pair; null removes both. */
  withDateRange(range: FilterDateRange | null): FilterItems {
    return this.withAll([
      [BEGIN_DATE, range?.beginDate],
      [END_DATE, range?.endDate],
    ]);
  }

  /** The "FilterItems" member of a request body. */
  toJson(): JsonMap[] {
    return this.items.map((item) => item.toJson());
  }

  /** The conditions as query parameters of the same names (the exports take them so). */
  toQuery(): Record<string, string> {
    const query: Record<string, string> = {};
    for (const item of this.items)
      if (item.field && item.value !== null) query[item.field] = item.value;
    return query;
  }
}
