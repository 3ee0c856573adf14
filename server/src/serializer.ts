import type { FastifySerializerCompiler } from 'fastify';
import { ResponseSerializationError } from 'fastify-type-provider-zod';
import { z } from 'zod';

// Answers are written by a function made once per response schema: the same keys, order and
// checks as parsing the answer with its schema and then JSON.stringify, at a fraction of the
// cost (a page of member rows spent about a fifth of its server time in the generic parse).
// Kinds the maker does not know, and fields with checks other than "integer", are handed to the
// schema's own parse, so an answer that breaks its schema still fails instead of being sent.

type Writer = (value: unknown) => string;

class Mismatch extends Error {}

const fail = (): never => {
  throw new Mismatch();
};

const writeString: Writer = (v) => (typeof v === 'string' ? JSON.stringify(v) : fail());
const writeNumber: Writer = (v) =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : fail();
const writeInteger: Writer = (v) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : fail();
const writeBoolean: Writer = (v) => (v === true ? 'true' : v === false ? 'false' : fail());

function bySchema(schema: z.ZodType): Writer {
  return (v) => {
    const result = schema.safeParse(v);
    return result.success ? JSON.stringify(result.data) : fail();
  };
}

function isInteger(def: Record<string, unknown>): boolean | undefined {
  const checks = (def.checks ?? []) as { _zod: { def: { check: string; format?: string } } }[];
  if (def.format === 'safeint') return true;
  if (checks.length === 0) return false;
  const safeint = (c: (typeof checks)[number]) =>
    c._zod.def.check === 'number_format' && c._zod.def.format === 'safeint';
  return checks.every(safeint) ? true : undefined;
}

/** A writer for the schema. */
function writerFor(schema: z.ZodType): Writer {
  const def = schema._zod.def as unknown as Record<string, unknown> & { type: string };
  switch (def.type) {
    case 'string':
      return def.checks ? bySchema(schema) : writeString;
    case 'number': {
      const integer = isInteger(def);
      if (integer === undefined) return bySchema(schema);
      return integer ? writeInteger : writeNumber;
    }
    case 'boolean':
      return writeBoolean;
    case 'nullable': {
      const inner = writerFor(def.innerType as z.ZodType);
      return (v) => (v === null ? 'null' : inner(v));
    }
    case 'array': {
      if (def.checks) return bySchema(schema);
      const item = writerFor(def.element as z.ZodType);
      return (v) => {
        if (!Array.isArray(v)) return fail();
        let out = '[';
        for (let i = 0; i < v.length; i++) out += (i ? ',' : '') + item(v[i]);
        return out + ']';
      };
    }
    case 'object': {
      if (def.catchall || def.checks) return bySchema(schema);
      const fields = Object.entries(def.shape as Record<string, z.ZodType>).map(([key, field]) => {
        const optional = (field._zod.def as { type: string }).type === 'optional';
        const inner = optional
          ? writerFor((field._zod.def as unknown as { innerType: z.ZodType }).innerType)
          : writerFor(field);
        return { prefix: `${JSON.stringify(key)}:`, key, optional, write: inner };
      });
      return (v) => {
        if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail();
        const record = v as Record<string, unknown>;
        let out = '';
        for (const f of fields) {
          const value = record[f.key];
          if (value === undefined && f.optional) continue;
          out += (out ? ',' : '') + f.prefix + f.write(value);
        }
        return `{${out}}`;
      };
    }
    default:
      return bySchema(schema);
  }
}

/** What Fastify hands the compiler: the zod schema itself, or one under `properties`. */
function zodOf(schema: unknown): z.ZodType {
  if (schema instanceof z.ZodType) return schema;
  const inner = (schema as { properties?: unknown } | null)?.properties;
  if (inner instanceof z.ZodType) return inner;
  throw new Error(`response schema is not a zod schema: ${JSON.stringify(schema)}`);
}

/** Made once per response schema of a route. */
export function answerWriter(schema: z.ZodType): Writer {
  return writerFor(schema);
}

export const serializerCompiler: FastifySerializerCompiler<unknown> = ({ schema, method, url }) => {
  const zod = zodOf(schema);
  const write = answerWriter(zod);
  return (data) => {
    try {
      return write(data);
    } catch (error) {
      if (!(error instanceof Mismatch)) throw error;
      // the schema's own parse says what is wrong
      const result = zod.safeParse(data);
      if (result.success) throw error;
      throw new ResponseSerializationError(method, url, { cause: result.error });
    }
  };
};
