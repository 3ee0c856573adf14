/*
 * Serves the follow-up of members: recording a check-in with its pictures, replying to a check-in,
 * and listing members who have gone too long without one. The two writing routes first tie the
 * sent creatorID to one of the caller's own accounts, then look the target up within the session's
 * partner, test reach, and validate the remaining input before writing. A check-in is written in
 * one transaction together with its idempotency key. Both writes answer from the stored row, read
 * back by id, rather than echoing the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, enabledAccounts, NO_ACCESS } from '../auth/access.js';
import { AccountType, type Action, allowedTypes } from '../auth/permissions.js';
import { reachesFor, reachesShop, resolveArea } from '../auth/reach.js';
import { AppError } from '../errors.js';
import { ErrorRecord } from '../records/fields.js';
import { CommentRecord, MemberLogRecord, toMemberLogRecord } from '../records/member_logs.js';
import { MemberRowRecord, toMemberRowRecord } from '../records/members.js';
import { followUpRepo, recordCheckIn, WARNING_DAYS } from '../repositories/follow_up.js';
import {
  fingerprintOf,
  idempotencyRepo,
  KEY_TTL_MS,
  LOG_KEY_REUSED,
} from '../repositories/idempotency.js';
import { membersRepo } from '../repositories/members.js';
import { addDays, formatLocal, parseLocal } from '../time.js';
import { idempotencyKeyOf } from './idempotency_key.js';
import { zId } from './query_params.js';

export const CHOOSE_MEMBER = '请选择会员';
export const NO_SUCH_MEMBER = '会员不存在';
export const UPLOAD_PICTURE = '请上传图片';
export const BAD_PICTURES = '图片不存在';
/**
 * The number in this text is written out by hand, so it has to change together with MAX_PICTURES.
 */
export const TOO_MANY_PICTURES = '图片不能超过100张';
export const BAD_LOG_DATE = '打卡时间不正确';
export const MEMO_TOO_LONG = '备注不能超过500个字';
export const NO_SUCH_LOG = '打卡记录不存在';
export const EMPTY_REPLY = '回复内容不能为空';
export const REPLY_TOO_LONG = '回复内容不能超过500个字';
/**
 * The choices are spelled out here while the check runs against WARNING_DAYS; a change there needs
 * this text changed too.
 */
export const BAD_DAYS = '天数只能是3、5、7、10、15或30';
export const NOT_OWN_CREATOR = '操作人不正确';

/**
 * Counted in code points by length(). The schemas allow 10,000 so that a text somewhat too long
 * reaches the specific message instead of a schema error. 500 emoji outside the BMP take 1,000
 * UTF-16 units and still pass.
 */
const MAX_TEXT = 500;
const MAX_PICTURES = 100;
/** "12,15": decimal ids joined by "," without blanks. */
const FILE_IDS = /^[1-9]\d{0,9}(,[1-9]\d{0,9})*$/;
/** A local date-time with its time of day: "2026-12-19 10:00:00" (T also accepted). */
const LOG_DATE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;

const CheckInBody = z.object({
  memberID: zId.default(0),
  isVideo: z.boolean().default(false),
  logFiles: z.string().max(2000).default(''),
  logDate: z.string().max(40),
  creatorID: zId,
  memo: z.string().max(10_000).default(''),
});

/** Characters as the user counts them (a character outside the BMP is one). */
const length = (text: string) => [...text].length;

/** The caller's own enabled account of a type permitted for the action, else a refusal. */
async function ownAccount(app: FastifyInstance, req: FastifyRequest, id: number, action: Action) {
  // Widened to plain numbers because includes() on the narrower type would not accept the
  // account_type of a row.
  const types: readonly number[] = allowedTypes(action);
  const own = (await enabledAccounts(app.db, authOf(req))).find(
    (a) => a.id === id && types.includes(a.account_type),
  );
  // An unknown id, another user's account and an own account of the wrong type get the same
  // answer, so the refusal does not tell which of them applied.
  if (!own) throw new AppError(NOT_OWN_CREATOR);
  return own;
}

/**
 * "12,15" gives [12, 15] in the order sent. An empty text means no picture was chosen, while
 * "012", "1, 2" or a trailing comma fail the pattern. The count is checked after splitting, since
 * 2,000 characters have room for far more than 100 short ids. Duplicates are kept.
 */
function parseFileIds(text: string): number[] {
  if (text === '') throw new AppError(UPLOAD_PICTURE);
  if (!FILE_IDS.test(text)) throw new AppError(BAD_PICTURES);
  const ids = text.split(',').map(Number);
  if (ids.length > MAX_PICTURES) throw new AppError(TOO_MANY_PICTURES);
  return ids;
}

export async function followUpRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  const db = () => app.db;

  r.post(
    '/MemberLog/Add',
    {
      schema: {
        summary:
          "Records a member's check-in with its photos (file ids in upload order); a repeat " +
          'with the same "Idempotency-Key" header answers the first log again',
        tags: ['follow-up'],
        body: CheckInBody,
        response: { 200: MemberLogRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId, userId } = authOf(req);
      const key = idempotencyKeyOf(req);
      const b = req.body;
      // An omitted memberID arrives as 0 through the schema default and is refused here with its
      // own message.
      if (!b.memberID) throw new AppError(CHOOSE_MEMBER);
      const creator = await ownAccount(app, req, b.creatorID, 'MemberLog/Add');
      const member = await membersRepo(db()).findInPartner(b.memberID, partnerId);
      if (!member) throw new AppError(NO_SUCH_MEMBER);
      // A member checks in as itself; staff check in the members they reach.
      const accounts = await enabledAccounts(db(), authOf(req));
      // For a Member account the account id is compared with the member's id, so both the type and
      // the id have to match; a staff account that happens to have the same number does not count
      // as the member itself.
      const itself = accounts.some(
        (a) => a.account_type === AccountType.Member && a.id === member.id,
      );
      if (!itself) {
        // a member account has no reach: it is refused here
        const reaches = await reachesFor(db(), req, 'MemberLog/Add');
        if (!reachesShop(reaches, member.shop_id!, member.company_id!)) {
          throw new AppError(NO_ACCESS);
        }
      }

      // Pictures are looked at after the access decision, so a caller without reach learns nothing
      // about which file ids exist.
      const fileIds = parseFileIds(b.logFiles);
      const images = await followUpRepo(db()).imageIds(partnerId, fileIds);
      // One id missing from the partner's images refuses the whole check-in; nothing is stored
      // with part of its pictures.
      if (!fileIds.every((id) => images.has(id))) throw new AppError(BAD_PICTURES);

      // The pattern insists on a time of day before parsing, so a bare "2026-12-19" is refused
      // rather than read as midnight.
      const when = LOG_DATE.test(b.logDate) ? parseLocal(b.logDate) : null;
      const now = app.now();
      // Up to one day ahead of the server clock is accepted: at 10:00 on the 19th, 10:00 on the
      // 20th still passes and a second later does not.
      if (!when || when > addDays(now, 1)) throw new AppError(BAD_LOG_DATE);
      if (length(b.memo) > MAX_TEXT) throw new AppError(MEMO_TOO_LONG);

      const stamp = formatLocal(now);
      const id = await db()
        .transaction()
        .execute(async (trx) => {
          // Bound to the transaction, so a check-in that fails also rolls back its claim and the
          // same key can be sent again.
          const keys = idempotencyRepo(trx);
          if (key) {
            // The fingerprint covers the user, the body and the action, which ties the key to one
            // particular request. The second time is the cutoff for old keys, KEY_TTL_MS before
            // now.
            const claim = await keys.claim(
              { partnerId, key, fingerprint: fingerprintOf(userId, b, 'MemberLog/Add') },
              stamp,
              formatLocal(new Date(now.getTime() - KEY_TTL_MS)),
              LOG_KEY_REUSED,
            );
            // the log as it is now is answered, as a first answer would be read back
            if (claim.kind === 'stored') return (claim.body as { memberLogID: number }).memberLogID;
          }
          const logId = await recordCheckIn(trx, {
            partnerId,
            member,
            isVideo: b.isVideo,
            fileIds,
            logDate: formatLocal(when),
            creatorId: creator.id,
            memo: b.memo,
            now: stamp,
          });
          // Stored after the log exists and committed with it, so a stored key has a log behind
          // it. The id alone is kept, because the answer is rebuilt from the log.
          if (key) await keys.store({ partnerId, key }, 200, { memberLogID: logId });
          return logId;
        });
      // Read after the commit; a first request and a repeat take this same path and differ only in
      // where the id came from.
      return toMemberLogRecord(await followUpRepo(db()).log(id));
    },
  );

  r.post(
    '/MemberLog/Reply',
    {
      schema: {
        summary: 'Adds a reply to a check-in log (the content exactly as sent)',
        tags: ['follow-up'],
        querystring: z.object({
          memberLogID: zId,
          creatorID: zId,
          content: z.string().max(10_000).default(''),
        }),
        response: { 200: CommentRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const q = req.query;
      const creator = await ownAccount(app, req, q.creatorID, 'MemberLog/Reply');
      const log = await followUpRepo(db()).findLog(q.memberLogID, partnerId);
      if (!log) throw new AppError(NO_SUCH_LOG);
      const reaches = await reachesFor(db(), req, 'MemberLog/Reply');
      // Unlike the check-in, there is no exception here for a member acting on its own log: reach
      // over the log's shop is required.
      if (!reachesShop(reaches, log.shop_id, log.company_id)) throw new AppError(NO_ACCESS);
      // Trimming serves this test alone. A reply of blanks is refused, but surrounding blanks of a
      // real reply are stored and count towards the limit.
      if (q.content.trim() === '') throw new AppError(EMPTY_REPLY);
      if (length(q.content) > MAX_TEXT) throw new AppError(REPLY_TOO_LONG);
      const repo = followUpRepo(db());
      const id = await repo.addReply({
        logId: log.id,
        content: q.content,
        creatorId: creator.id,
        now: formatLocal(app.now()),
      });
      return toCommentRecord(await repo.reply(id));
    },
  );

  r.get(
    '/MemberLog/GetWarningMembers',
    {
      schema: {
        summary: 'Members without a check-in for more than the given days (not paged)',
        tags: ['follow-up'],
        querystring: z.object({
          days: z.string().max(10).optional(),
          companyID: zId.default(0),
          shopID: zId.default(0),
        }),
        response: { 200: z.array(MemberRowRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      // Compared as text, so "7" matches while "07", "7.0" and a missing value do not; what goes
      // on is the number from the list, not the caller's input.
      const days = WARNING_DAYS.find((d) => String(d) === req.query.days);
      if (days === undefined) throw new AppError(BAD_DAYS);
      const reaches = await reachesFor(db(), req, 'MemberLog/GetWarningMembers');
      // The requested shop and company are resolved against the caller's reach first, and the
      // query below receives the resulting area instead of the raw ids.
      const area = await resolveArea(db(), partnerId, reaches, {
        shopId: req.query.shopID,
        companyId: req.query.companyID,
      });
      const rows = await followUpRepo(db()).warningMembers(area, days, app.now());
      return rows.map(toMemberRowRecord);
    },
  );
}

function toCommentRecord(c: {
  id: number;
  log_id: number;
  content: string;
  creator_id: number;
  creator_name: string;
  created_at: string;
}): z.infer<typeof CommentRecord> {
  return {
    id: c.id,
    logID: c.log_id,
    content: c.content,
    creatorID: c.creator_id,
    creatorName: c.creator_name,
    createTime: c.created_at,
  };
}
