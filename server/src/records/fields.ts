import { z } from 'zod';

// The field kinds of every wire record. Keys and order follow the record tables; a field the
// server has nothing for is sent as null. Money is yuan with at most two decimals.

export const int = z.number().int().nullable();
export const str = z.string().nullable();
export const num = z.number().nullable();
export const flag = z.boolean().nullable();
export const time = z.string().nullable().describe('local date-time YYYY-MM-DDTHH:MM:SS.mmm');

export const ErrorRecord = z.object({ code: z.string(), msg: z.string() });
/**
 * A refused password check: beside "msg", how many failures are left before the limit (sent
 * once few are left) and, when refused or none are left, how many seconds until a try opens.
 */
export const AttemptRefusalRecord = ErrorRecord.extend({
  remainingAttempts: z.number().int().optional(),
  retryAfterSeconds: z.number().int().optional(),
});

export const FileRecord = z.object({
  fileID: int,
  fileType: str,
  ossKey: str,
});
export type FileRecord = z.infer<typeof FileRecord>;

export function toFileRecord(f: { id: number; file_type: string; oss_key: string }): FileRecord {
  return { fileID: f.id, fileType: f.file_type, ossKey: f.oss_key };
}
