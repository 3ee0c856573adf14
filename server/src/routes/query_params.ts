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
