/*
 * Serves the tag routes: a partner's tag catalogue, one member's tags, putting a tag on or taking
 * it off, and the list of members who carry a tag. The routes about a single member go through
 * reachedMember, which finds the member and checks the caller's reach before any tag is read or
 * written; the two partner-wide lists check access themselves. Only adding opens a transaction,
 * and it reads the tag back after the commit. Refusals leave as AppError.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { authOf, enabledAccounts, NO_ACCESS, requireAccess } from '../auth/access.js';
import { type Action, allowedTypes } from '../auth/permissions.js';
import { reachesFor, reachesShop, resolveArea } from '../auth/reach.js';
import { AppError } from '../errors.js';
import { type MemberView } from '../repositories/members.js';
import { ErrorRecord } from '../records/fields.js';
import { MemberRecord, toMemberRecord } from '../records/members.js';
import { MemberTagRecord, toMemberTagRecord } from '../records/tags.js';
import { membersRepo } from '../repositories/members.js';
import { tagsRepo } from '../repositories/tags.js';
import { formatLocal } from '../time.js';
import { NO_SUCH_MEMBER } from './members.js';
import { page, zId, zPaging } from './query_params.js';

export const TAG_NAME_EMPTY = '标签名称不能为空';

/** A tag name as the client sends it; trimmed and checked by `tagNameOf`. */
const zTagName = z.string().max(50);

/**
 * Trims before testing, so a line break at either end is dropped while one in the middle is
 * refused as a control character. The 50-character limit of zTagName was applied earlier, to the
 * untrimmed text.
 */
function tagNameOf(text: string): string {
  const name = text.trim();
  if (!name) throw new AppError(TAG_NAME_EMPTY);
  if (/\p{Cc}/u.test(name)) throw new AppError('标签名称不能包含控制字符');
  return name;
}

export async function tagRoutes(app: FastifyInstance) {
  const r = app.withTypeProvider<ZodTypeProvider>();
  // Looks up app.db at each call, not once when the routes are registered.
  const db = () => app.db;

  /** The member, when one of the user's accounts permitted for the action reaches it. */
  async function reachedMember(
    req: FastifyRequest,
    memberId: number,
    action: Action,
  ): Promise<MemberView> {
    const reaches = await reachesFor(db(), req, action);
    const member = await membersRepo(db()).findInPartner(memberId, authOf(req).partnerId);
    if (!member) throw new AppError(NO_SUCH_MEMBER);
    // The two refusals differ: an id not found in the caller's partner gets NO_SUCH_MEMBER, while
    // a member of the partner whose shop lies outside the reach gets NO_ACCESS.
    if (!reachesShop(reaches, member.shop_id!, member.company_id!)) throw new AppError(NO_ACCESS);
    return member;
  }

  r.get(
    '/Tag/Query',
    {
      schema: {
        summary: "One page of the partner's tag catalogue",
        tags: ['member'],
        querystring: z.object(zPaging(100)),
        response: { 200: z.array(MemberTagRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      await requireAccess(app.db, req, 'Tag/Query');
      const tags = await tagsRepo(app.db).catalogue(authOf(req).partnerId, page(req.query));
      return tags.map(toMemberTagRecord);
    },
  );

  r.get(
    '/MemberTag/GetTagList/:memberID',
    {
      schema: {
        summary: "A member's tags, in the order they were put on",
        tags: ['member'],
        params: z.object({ memberID: zId }),
        response: { 200: z.array(MemberTagRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const member = await reachedMember(req, req.params.memberID, 'MemberTag/GetTagList');
      return (await tagsRepo(db()).ofMember(member.id)).map(toMemberTagRecord);
    },
  );

  r.post(
    '/MemberTag/Add',
    {
      schema: {
        summary: 'Puts a tag on a member (once; a tag it carries already is kept as it is)',
        tags: ['member'],
        body: z.object({
          partnerID: zId,
          memberID: zId,
          tagName: zTagName,
          creatorID: zId,
        }),
        response: { 200: MemberTagRecord, 400: ErrorRecord },
      },
    },
    async (req) => {
      const auth = authOf(req);
      const body = req.body;
      // The ids name the caller: never take the client's word for them.
      const types: readonly number[] = allowedTypes('MemberTag/Add');
      // A caller with enabled accounts 7 and 9 may send creatorID 9 if that account's type allows
      // the action, but 12 is refused even if it exists.
      const creator = (await enabledAccounts(db(), auth)).find(
        (a) => a.id === body.creatorID && types.includes(a.account_type),
      );
      if (body.partnerID !== auth.partnerId || !creator) throw new AppError(NO_ACCESS);
      const tagName = tagNameOf(body.tagName);
      const member = await reachedMember(req, body.memberID, 'MemberTag/Add');
      const repo = tagsRepo(db());
      await db()
        .transaction()
        .execute((trx) =>
          tagsRepo(trx).attach({
            partnerId: auth.partnerId,
            memberId: member.id,
            tagName,
            creatorId: creator.id,
            now: formatLocal(app.now()),
          }),
        );
      // Read outside the transaction, so the row must be committed first. The search uses the
      // trimmed name, the same text attach was given; it also finds a tag the member already
      // carried, which is then the answer.
      const tag = (await repo.ofMember(member.id)).find((t) => t.tag_name === tagName)!;
      return toMemberTagRecord(tag);
    },
  );

  r.post(
    '/MemberTag/Delete',
    {
      schema: {
        summary: 'Takes a tag off one member',
        tags: ['member'],
        querystring: z.object({ memberID: zId, tagName: zTagName }),
        response: { 200: z.boolean(), 400: ErrorRecord },
      },
    },
    async (req) => {
      const member = await reachedMember(req, req.query.memberID, 'MemberTag/Delete');
      await tagsRepo(db()).detach(member.id, req.query.tagName);
      // The result of detach is not read, so true says only that the call finished without an
      // error.
      return true;
    },
  );

  r.post(
    '/MemberTag/GetMemberList',
    {
      schema: {
        summary: 'One page of the members carrying a tag, newest member first',
        tags: ['member'],
        querystring: z.object({ ...zPaging(10), tagName: zTagName.default('') }),
        response: { 200: z.array(MemberRecord), 400: ErrorRecord },
      },
    },
    async (req) => {
      const { partnerId } = authOf(req);
      const reaches = await reachesFor(db(), req, 'MemberTag/GetMemberList');
      // No tag chosen lists nothing (never "every member").
      if (!req.query.tagName) return [];
      // The area comes from the caller's reach alone; nothing from the query string goes into it.
      const area = await resolveArea(db(), partnerId, reaches, {});
      const repo = membersRepo(db());
      const rows = await repo.list(
        { area, tagName: req.query.tagName, now: app.now() },
        page(req.query),
      );
      // Runs one recentTags lookup for each member on the page, so the page size sets the number
      // of lookups. Promise.all keeps the order of rows.
      return Promise.all(rows.map(async (m) => toMemberRecord(m, await repo.recentTags(m.id))));
    },
  );
}
