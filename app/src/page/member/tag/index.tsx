// Members by tag: pick one tag of the catalogue and page through the members carrying it.
import { useState } from 'react';
import { Member } from '../../../core/entry/member';
import type { MemberTag } from '../../../core/entry/member_tag';
import {
  FuturePackage,
  handled,
  ListTitleBar,
  PagedListView,
  Scaffold,
  usePagedList,
  type ChooserItem,
} from '../../../core/widget';
import { Nav } from '../../../platform/navigator';
import { BusChooser } from '../../../shared/bus_chooser';
import { MemberKeys } from '../common/filters';
import { getTags } from '../common/member_api';
import { cardStyle, figuresText, MoreIcon, subtitleStyle, titleStyle } from '../common/member_card';
import { getTagMembers } from '../../../shared/record_api';

/**
 * An empty `tagName` means that no tag has been chosen; the fetch and the empty text both test for
 * it.
 */
interface TagFilter {
  tagName: string;
}

/**
 * The name serves as label and value alike, because members are requested by tag name and not by
 * an ID.
 */
const tagOptions = (tags: MemberTag[]): ChooserItem<string>[] =>
  tags.map((tag) => ({ label: tag.tagName ?? '', value: tag.tagName ?? '' }));

// "Key_Member" mostly carries other screens' Account rows: only Member records are ours.
const isMemberList = (v: unknown): v is Member[] =>
  Array.isArray(v) && v.every((row) => row instanceof Member);

/**
 * A missing name or mobile becomes an empty string, so the title never reads "undefined". Only the
 * member's ID is handed to the detail route.
 */
function TagMemberCard({ row }: { row: Member }) {
  return (
    <button
      type="button"
      className="we-plain-button"
      style={cardStyle}
      onClick={() => Nav.open('/memberDetail', { memberID: row.memberID })}
    >
      <div style={{ flex: 1, minWidth: 0, marginRight: 12, textAlign: 'left' }}>
        <div style={titleStyle}>{`${row.memberName ?? ''} ${row.mobile ?? ''}`}</div>
        <div style={subtitleStyle}>{figuresText(row.consumeNum, row.consumeAmount)}</div>
      </div>
      <MoreIcon />
    </button>
  );
}

/**
 * A choice travels from the chooser to `list.setFilters`, which fetches through `fetchPage`; the
 * tag in force is published under `MemberKeys.tag`, the key the chooser reads. The page keeps no
 * copy of the tag, so the chooser, the rows and the empty text all follow the list's filters.
 */
export function MemberTagPage() {
  // The request itself is held in state. The initializer function runs on the first render only,
  // so a re-render reuses the same request instead of asking for the catalogue again; a retry
  // stores a new one.
  const [tags, setTags] = useState(() => handled(getTags()));
  const list = usePagedList<Member, TagFilter>({
    listKey: MemberKeys.member,
    // no tag chosen: nothing is asked and the page holds no rows
    fetchPage: (q) =>
      q.filters.tagName === '' ? Promise.resolve([]) : getTagMembers(q.filters.tagName, q),
    initialFilters: { tagName: '' },
    // the chooser names the tag of the rows shown, also after a failed change
    filterKeys: { tagName: MemberKeys.tag },
  });

  // Nothing is broadcast here, as the list publishes the tag through `filterKeys`. Broadcasting
  // the choice directly could leave the chooser on a tag whose rows failed to load.
  const choose = (tagName: string) => void list.setFilters({ tagName });

  // The chooser is built from the loaded catalogue, and `onRetry` swaps in a fresh request, which
  // hands FuturePackage a new promise to wait for.
  const filterBar = (
    <ListTitleBar
      first={
        <div style={{ flex: 1, display: 'flex' }}>
          <FuturePackage
            request={tags}
            onRetry={() => setTags(handled(getTags()))}
            builder={(rows) => (
              <BusChooser
                busKey={MemberKeys.tag}
                hint="请选择会员标签"
                items={tagOptions(rows)}
                width={320}
                onChange={choose}
              />
            )}
          />
        </div>
      }
    />
  );

  // `accepts` is needed because the list key is shared with screens that store Account rows, which
  // this card cannot draw as members. An empty array passes the check, since `every` is true when
  // there are no rows. The empty text reads the list's own filter, so after a failed change it
  // names the former tag. A row without an ID takes its position as key, such as "i3".
  return (
    <Scaffold title="会员标签" bottom={filterBar}>
      <PagedListView
        list={list}
        accepts={isMemberList}
        emptyText={
          list.filters.tagName === ''
            ? '请先在上方选择会员标签'
            : `还没有会员带有标签“${list.filters.tagName}”`
        }
        renderItem={(row) => <TagMemberCard row={row} />}
        itemKey={(row, i) => row.memberID ?? `i${i}`}
      />
    </Scaffold>
  );
}
