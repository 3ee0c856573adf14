/*
 * Maps a tag row, from the catalogue or from a member, onto one wire shape.
 */
import { z } from 'zod';
import { int, str, time } from './fields.js';

export const MemberTagRecord = z.object({
  id: int,
  memberID: int,
  partnerID: int,
  tagName: str,
  creatorID: int,
  creatorName: str,
  createTime: time,
});

export type MemberTagRecord = z.infer<typeof MemberTagRecord>;

/** A catalogue tag has no member and no creator; a member's tag has both. */
export function toMemberTagRecord(t: {
  id: number;
  partner_id: number;
  tag_name: string;
  created_at: string;
  /**
   * Optional as well as nullable, so a row read without these columns fits too.
   */
  member_id?: number | null;
  creator_id?: number | null;
  creator_name?: string | null;
}): MemberTagRecord {
  // An undefined field becomes null because JSON would otherwise drop its key.
  return {
    id: t.id,
    memberID: t.member_id ?? null,
    partnerID: t.partner_id,
    tagName: t.tag_name,
    creatorID: t.creator_id ?? null,
    creatorName: t.creator_name ?? null,
    createTime: t.created_at,
  };
}
