import { z } from 'zod';

// Query-string and body pieces shared by the endpoints. Ids of 0 mean "none chosen".

const MAX_ID = 2 ** 31 - 1;

/**
 * A whole number from min to max: a JSON integer, or text of decimal digits only. Blanks, signs,
 * "0x10", "1e3", "", true and [1] are refused rather than read as some other number.
 */
export const zInt = (min: number, max: number) =>
  z
    .union([
      z.int(),
      z
        .string()
        .regex(/^\d{1,16}$/)
        .transform(Number),
    ])
    .pipe(z.int().min(min).max(max));

export const zId = zInt(0, MAX_ID);

/** One of the listed whole numbers (sort flags, levels, types). */
export const zIntIn = <const T extends readonly [number, ...number[]]>(values: T) =>
  zInt(Math.min(...values), Math.max(...values)).pipe(z.literal(values));

/** pageIndex from 1; pageSize up to 1000 (the pickers ask for 1000). */
export const zPaging = (defaultSize: number) => ({
  pageIndex: zInt(1, 1_000_000).default(1),
  pageSize: zInt(1, 1000).default(defaultSize),
});

export const zKeyword = z.string().max(100).default('');

export const page = (q: { pageIndex: number; pageSize: number }) => ({
  index: q.pageIndex,
  size: q.pageSize,
});
