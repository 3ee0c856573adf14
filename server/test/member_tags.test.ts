/*
 * Sends tag requests through the injected HTTP app, once per backend, and compares status, message
 * and the tags read back afterwards. Each backend gets one app and one seeded chain, shared by its
 * tests in file order. State therefore carries over: the first test takes its tag off m1 again but
 * leaves it on m3, and later expectations rely on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, headers, startTestApp, type TestContext } from './helpers.js';
import { buildMemberChain, type Session } from './member_fixture.js';

type Chain = Awaited<ReturnType<typeof buildMemberChain>>;

describe.each(backends)('member tags (%s)', (backend) => {
  // Both are filled in beforeAll, so read them only inside hooks, tests and the helpers those
  // call, not while describe is collecting tests.
  let t: TestContext;
  let c: Chain;
  beforeAll(async () => {
    t = await startTestApp(backend);
    c = await buildMemberChain(t);
  });
  afterAll(() => t.close());

  const call = (who: Session, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/api/${url}`, headers: headers(who), payload: payload as object });
  // Reads as headquarters, whose reach covers the members of the shops compared here, so a tag
  // change made by shop 1 is checked through a different caller.
  const tagsOf = async (memberId: number) => {
    const res = await call(c.sessions.hq, 'GET', `MemberTag/GetTagList/${memberId}`);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as Array<{ tagName: string }>).map((x) => x.tagName);
  };
  // Partner and creator are taken from the same session, so the body agrees with its sender as
  // long as the call is made by who. The refusal cases break that agreement by overriding one id.
  const addBody = (memberId: number, tagName: string, who = c.sessions.shop1) => ({
    partnerID: who.partnerID,
    memberID: memberId,
    tagName,
    creatorID: who.accountList[0]!.accountID,
  });
  // The whole body is compared, so an extra field in the error answer fails as well as a wrong
  // message.
  const refusal = (res: { statusCode: number; json(): unknown }, msg: string, label: string) => {
    expect(res.statusCode, label).toBe(400);
    expect(res.json(), label).toEqual({ code: '400', msg });
  };

  // The name carries outer spaces to be trimmed and the characters &, = and #, which have a
  // meaning of their own in a URL.
  it('adds a tag once, with the caller as creator, and takes it off one member only', async () => {
    const odd = ' 回访&x=1#2 ';
    const name = odd.trim();
    const first = await call(c.sessions.shop1, 'POST', 'MemberTag/Add', addBody(c.ids.m1!, odd));
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({
      memberID: c.ids.m1,
      partnerID: c.partners.p,
      tagName: name,
      creatorID: c.sessions.shop1.accountList[0]!.accountID,
    });
    // Adding the trimmed name again must hit the row made from the padded one, so the answer is
    // 200 with the same id, not a refusal or a second tag.
    const again = await call(c.sessions.shop1, 'POST', 'MemberTag/Add', addBody(c.ids.m1!, name));
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    // m3 gets the same tag so that the delete below can be seen to leave another member's copy
    // alone.
    await call(c.sessions.shop1, 'POST', 'MemberTag/Add', addBody(c.ids.m3!, name));
    expect(await tagsOf(c.ids.m1!)).toEqual(['VIP', name]);

    // The new name joins the partner's catalogue, once.
    const catalogue = await call(c.sessions.shop1, 'GET', 'Tag/Query');
    expect(
      (catalogue.json() as Array<{ tagName: string }>).filter((x) => x.tagName === name),
    ).toHaveLength(1);

    // Without encodeURIComponent the name would be cut at its &: tagName would arrive as 回访, x=1
    // would become a parameter of its own, and #2 would count as a fragment.
    const del = await t.app.inject({
      method: 'POST',
      url: `/api/MemberTag/Delete?memberID=${c.ids.m1}&tagName=${encodeURIComponent(name)}`,
      headers: headers(c.sessions.shop1),
    });
    expect(del.statusCode, del.body).toBe(200);
    expect(await tagsOf(c.ids.m1!)).toEqual(['VIP']);
    expect(await tagsOf(c.ids.m3!)).toEqual(['VIP', name]);
  });

  it('takes a POST marked as JSON without a body, as the client sends query-only calls', async () => {
    const send = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/MemberTag/Delete?memberID=${c.ids.m2}&tagName=x`,
        headers: { ...headers(c.sessions.hq), 'content-type': 'application/json' },
        payload,
      });
    // m2 carries no tag x, so this 200 also shows that taking off an absent tag is not an error.
    expect((await send('')).statusCode).toBe(200);
    // a body that is there still has to be JSON, and plain JSON only
    for (const bad of ['{', '{"__proto__": {"x": 1}}']) {
      // The first text breaks off early; the second is well-formed JSON but has a __proto__ key.
      // Both must end as a 400 in the usual error shape.
      const res = await send(bad);
      expect(res.statusCode, bad).toBe(400);
      expect(res.json().code, bad).toBe('400');
    }
  });

  it('refuses blank names, ids that are not the caller’s and members out of reach', async () => {
    // A real account id that does not belong to shop 1's session, so the refusal cannot come from
    // the id being unknown.
    const other = c.sessions.tutor1.accountList[0]!.accountID;
    // Each row holds a label, the caller, the body and the expected message. A member of another
    // shop is answered with "no access", while one of another partner is answered as if it did not
    // exist.
    const cases: Array<[string, () => Session, () => object, string]> = [
      ['empty name', () => c.sessions.shop1, () => addBody(c.ids.m1!, ''), '标签名称不能为空'],
      [
        'blank name',
        () => c.sessions.shop1,
        () => addBody(c.ids.m1!, ' \u3000 '),
        '标签名称不能为空',
      ],
      [
        'control character',
        () => c.sessions.shop1,
        () => addBody(c.ids.m1!, 'a\u0007'),
        '参数 tagName 含有不允许的字符',
      ],
      [
        'another partner id',
        () => c.sessions.shop1,
        () => ({ ...addBody(c.ids.m1!, 'x'), partnerID: c.partners.q }),
        '无权访问该数据',
      ],
      [
        'someone else as creator',
        () => c.sessions.shop1,
        () => ({ ...addBody(c.ids.m1!, 'x'), creatorID: other }),
        '无权访问该数据',
      ],
      [
        'another shop’s member',
        () => c.sessions.shop1,
        () => addBody(c.ids.m10!, 'x'),
        '无权访问该数据',
      ],
      [
        'another partner’s member',
        () => c.sessions.hq,
        () => addBody(c.ids.m11!, 'x', c.sessions.hq),
        '会员不存在',
      ],
      [
        'a member account',
        () => c.memberSession,
        () => addBody(c.ids.m1!, 'x', c.memberSession),
        '无权访问该数据',
      ],
    ];
    for (const [label, who, body, msg] of cases) {
      refusal(await call(who(), 'POST', 'MemberTag/Add', body()), msg, label);
    }
    // The refused bodies aimed at m1 must have been turned down before anything was written.
    expect(await tagsOf(c.ids.m1!)).toEqual(['VIP']);

    // Method and URL share one string that is split at the space below, so a URL added here must
    // not contain a space itself.
    const reads: Array<[string, () => Session, string]> = [
      [
        'tags of another shop’s member',
        () => c.sessions.shop1,
        `GET MemberTag/GetTagList/${c.ids.m10}`,
      ],
      [
        'delete on another shop’s member',
        () => c.sessions.shop1,
        `POST MemberTag/Delete?memberID=${c.ids.m10}&tagName=x`,
      ],
      ['tags as a member', () => c.memberSession, `GET MemberTag/GetTagList/${c.ids.m1}`],
      ['tag list as a member', () => c.memberSession, 'POST MemberTag/GetMemberList?tagName=VIP'],
    ];
    for (const [label, who, line] of reads) {
      const [method, url] = line.split(' ') as ['GET' | 'POST', string];
      refusal(await call(who(), method, url), '无权访问该数据', label);
    }
  });

  it('lists the members carrying a tag within the reach, as member records', async () => {
    const members = async (who: Session, query: string) => {
      const res = await call(who, 'POST', `MemberTag/GetMemberList?${query}`);
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as Array<{ memberID: number; consumeNum: number; consumeAmount: number }>;
    };
    const vip = await members(c.sessions.hq, 'pageIndex=1&pageSize=10&tagName=VIP');
    // c.keys reads accountID, while these rows carry the same id as memberID, hence the mapping.
    // Newest member comes first.
    expect(c.keys(vip.map((m) => ({ accountID: m.memberID })))).toEqual(['m3', 'm1']);
    expect(vip[0]).toMatchObject({
      memberName: '王五',
      consumeNum: 1,
      consumeAmount: 300,
      recentTags: expect.stringContaining('VIP'),
    });
    // With pages of one, the list m3, m1 puts m1 on page 2.
    const second = await members(c.sessions.hq, 'pageIndex=2&pageSize=1&tagName=VIP');
    expect(c.keys(second.map((m) => ({ accountID: m.memberID })))).toEqual(['m1']);
    // A shop without such members gets an empty list, not a refusal. An empty tag name matches
    // nobody here, whereas in the member list it means every member.
    expect(await members(c.sessions.shop3, 'tagName=VIP')).toEqual([]);
    expect(await members(c.sessions.hq, 'tagName=')).toEqual([]);
    const encoded = await members(c.sessions.hq, `tagName=${encodeURIComponent('新客')}`);
    expect(c.keys(encoded.map((m) => ({ accountID: m.memberID })))).toEqual(['m2']);
  });
});
