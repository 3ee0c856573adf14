import { z } from 'zod';

// Query-string pieces shared by the list endpoints. Ids of 0 mean "none chosen".

export const zId = z.coerce
  .number()
  .int()
  .min(0)
  .max(2 ** 31 - 1);

/** pageIndex from 1; pageSize up to 1000 (the pickers ask for 1000). */
export const zPaging = (defaultSize: number) => ({
  pageIndex: z.coerce.number().int().min(1).max(1_000_000).default(1),
  pageSize: z.coerce.number().int().min(1).max(1000).default(defaultSize),
});

export const zKeyword = z.string().max(100).default('');

export const page = (q: { pageIndex: number; pageSize: number }) => ({
  index: q.pageIndex,
  size: q.pageSize,
});

/** The JSON list bodies' paging: "PageIndex" from 1, "PageSize" up to 1000. */
export const zBodyPaging = (defaultSize: number) => ({
  PageIndex: z.number().int().min(1).max(1_000_000).default(1),
  PageSize: z.number().int().min(1).max(1000).default(defaultSize),
});

/** "FilterItems": {"field","value"} conditions with text values, in the client's order. */
export const zFilterItems = z
  .array(z.object({ field: z.string().max(50), value: z.string().max(100) }))
  .max(50)
  .default([]);

/** The value of a condition's field (the last one when repeated); undefined when absent. */
export function filterValue(
  items: ReadonlyArray<{ field: string; value: string }>,
  field: string,
): string | undefined {
  return items.findLast((item) => item.field === field)?.value;
}
