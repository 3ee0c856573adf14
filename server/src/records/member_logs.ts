/*
 * Shapes member logs with their files and comments. toMemberLogRecord maps a whole log view in one
 * pass, using the shared toFileRecord for files and an inline mapping for comments.
 */
import { z } from 'zod';
import type { MemberLogView } from '../repositories/member_logs.js';
import { FileRecord, flag, int, str, time, toFileRecord } from './fields.js';

export const CommentRecord = z.object({
  id: int,
  logID: int,
  content: str,
  creatorID: int,
  creatorName: str,
  createTime: time,
});

/**
 * Both lists may be null by the schema, yet the mapper sends arrays, empty ones included.
 */
export const MemberLogRecord = z.object({
  id: int,
  memberID: int,
  memberName: str,
  isVideo: flag,
  logFiles: str,
  logDate: time,
  creatorID: int,
  creatorName: str,
  createTime: time,
  memo: str,
  logFileList: z.array(FileRecord).nullable(),
  commentList: z.array(CommentRecord).nullable(),
});

type MemberLogRecordT = z.infer<typeof MemberLogRecord>;

/**
 * files and comments have to be loaded into the view beforehand, as map is called on both without
 * a check; their order is kept.
 */
export function toMemberLogRecord(l: MemberLogView): MemberLogRecordT {
  return {
    id: l.id,
    memberID: l.member_id,
    memberName: l.member_name,
    isVideo: l.is_video === 1,
    logFiles: l.log_files,
    logDate: l.log_date,
    creatorID: l.creator_id,
    creatorName: l.creator_name,
    createTime: l.created_at,
    memo: l.memo,
    logFileList: l.files.map(toFileRecord),
    commentList: l.comments.map((c) => ({
      id: c.id,
      logID: c.log_id,
      content: c.content,
      creatorID: c.creator_id,
      creatorName: c.creator_name,
      createTime: c.created_at,
    })),
  };
}
