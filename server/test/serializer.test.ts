/*
 * Checks the fast writer against the slow path it replaces, a schema parse followed by
 * JSON.stringify. Two tables drive it: values the schema accepts, whose text must match character
 * for character, and values it refuses, on which the writer must throw. Expected results are
 * computed from the schema while the test runs, so they follow a change to a record.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { MemberRowRecord } from '../src/records/members.js';
import { answerWriter } from '../src/serializer.js';

// The fast writer must answer exactly what parsing with the schema and JSON.stringify answer,
// and refuse what that parse refuses.
const row = {
  accountID: 7,
  accountType: 1,
  partnerID: 1,
  companyID: 0,
  companyName: null,
  shopID: 3,
  shopName: '门店"一"\n',
  userID: 9,
  avatarUrl: '',
  trueName: '会员\u2028甲',
  sex: '男',
  mobile: '13800000006',
  wechatNo: '',
  isAdmin: false,
  isEnable: true,
  createTime: '2026-12-20T10:00:00.000',
  modifyTime: null,
  memo: '',
  consumeNum: 2,
  consumeAmount: 1200.5,
};

/**
 * Gathers field kinds to set beside the member row. The limit on short sits at three characters,
 * so 'abc' passes below and 'abcd' is refused.
 */
const nested = z.object({
  id: z.number().int(),
  files: z.array(z.object({ key: z.string(), size: z.int() })).nullable(),
  note: z.string().optional(),
  tag: z.enum(['a', 'b']),
  either: z.union([z.string(), z.number()]),
  short: z.string().max(3),
  anything: z.unknown(),
});

/**
 * In the list case the first row has its keys reversed plus an unknown one, yet the text must keep
 * the schema's order. The second holds -0, which JSON.stringify writes as 0.
 */
const accepted: [string, z.ZodType, unknown][] = [
  ['a member row', MemberRowRecord, row],
  [
    'rows in the schema order, extra keys left out',
    z.array(MemberRowRecord),
    [
      { extra: 'x', ...Object.fromEntries(Object.entries(row).reverse()) },
      { ...row, consumeAmount: -0 },
    ],
  ],
  ['an empty list', z.array(MemberRowRecord), []],
  [
    'nested lists, an absent optional, a union, checks and unknown',
    nested,
    {
      id: 1,
      files: [{ key: 'a/b.png', size: 10, url: 'dropped' }],
      tag: 'b',
      either: 3.25,
      short: 'abc',
      anything: { deep: [1, null] },
    },
  ],
  [
    'a null list and a present optional',
    nested,
    {
      id: 2,
      files: null,
      note: '',
      tag: 'a',
      either: 'x',
      short: '',
      anything: null,
    },
  ],
  ['a bare boolean', z.boolean(), false],
];

/**
 * NaN and Infinity matter here because JSON.stringify turns both into null, so an unchecked number
 * would give valid JSON with a wrong value.
 */
const refused: [string, z.ZodType, unknown][] = [
  ['a fraction where an integer belongs', MemberRowRecord, { ...row, accountID: 1.5 }],
  ['a missing nullable field', MemberRowRecord, { ...row, memo: undefined }],
  ['a number as text', MemberRowRecord, { ...row, consumeAmount: '1200.50' }],
  ['not a number', MemberRowRecord, { ...row, consumeAmount: NaN }],
  ['an endless number', MemberRowRecord, { ...row, consumeAmount: Infinity }],
  ['a string where a flag belongs', MemberRowRecord, { ...row, isAdmin: 'false' }],
  [
    'a broken check handed to the schema',
    nested,
    { id: 1, files: null, tag: 'a', either: 1, short: 'abcd', anything: 1 },
  ],
  [
    'an unknown enum value',
    nested,
    { id: 1, files: null, tag: 'c', either: 1, short: '', anything: 1 },
  ],
  ['an object where a list belongs', z.array(MemberRowRecord), { 0: row }],
  ['null where an object belongs', MemberRowRecord, null],
];

describe('answer writer', () => {
  it.each(accepted)('writes %s as the schema parse would', (_name, schema, value) => {
    const expected = JSON.stringify(schema.parse(value));
    // Comparing text rather than parsed objects makes key order and string escapes count.
    expect(answerWriter(schema)(value)).toBe(expected);
  });

  it.each(refused)('refuses %s as the schema parse does', (_name, schema, value) => {
    // Guards the table itself: a value the schema came to accept would fail here first.
    expect(schema.safeParse(value).success).toBe(false);
    expect(() => answerWriter(schema)(value)).toThrow();
  });
});
