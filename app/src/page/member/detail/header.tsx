// The member detail's header card: picture with its actions, name, tag chips, contact and
// shop lines, and the four purchase figures.
import type { CSSProperties, ReactNode } from 'react';
import type { Member } from '../../../core/entry/member';
import type { MemberTag } from '../../../core/entry/member_tag';
import type { Shop } from '../../../core/entry/shop';
import { dateTimeText, intText, numberText } from '../../../core/utils/format';
import { useBusValue } from '../../../router/bus';
import { MemberKeys } from '../common/filters';
import { Avatar } from '../../../core/widget/avatar';

/** What the header shows: the three answers of its load, in the order they were asked. */
export interface HeaderData {
  member: Member;
  shop: Shop;
  tags: MemberTag[];
}

/**
 * Tests for a tagName property rather than a class, so plain objects pass as well. The null test
 * comes first because typeof null is 'object' and `in` throws on null. An empty array passes.
 */
const isTagList = (value: unknown): value is MemberTag[] =>
  Array.isArray(value) && value.every((t) => t !== null && typeof t === 'object' && 'tagName' in t);

/**
 * The header sends no requests itself: the loaded data comes in, and each action goes back to the
 * owner through a callback.
 */
export interface MemberHeaderProps {
  data: HeaderData;
  onAddTag: () => void;
  onRemoveTag: (tagName: string) => void;
  onClock: () => void;
  onEdit: () => void;
}

/**
 * The plus sign is hidden from assistive technology, so the button's accessible name is the label
 * alone.
 */
function SmallButton({
  label,
  onClick,
  plus = true,
}: {
  label: string;
  onClick: () => void;
  plus?: boolean;
}) {
  return (
    <button type="button" className="we-plain-button" style={smallButton} onClick={onClick}>
      {plus && <span aria-hidden="true">+</span>}
      {label}
    </button>
  );
}

/** The chips, rebuilt whenever "Key_Tags" is published. */
function TagChips({ own, onRemove }: { own: MemberTag[]; onRemove: (tagName: string) => void }) {
  const published = useBusValue<unknown>(MemberKeys.tags);
  // A published tag list wins over the loaded one even when it is empty: with two loaded tags and
  // [] published, no chip is drawn. Anything that is not a tag list leaves the loaded tags in
  // place.
  const tags = isTagList(published) ? published : own;
  // The index is part of each key, so two tags with the same name, or with none, still have
  // different keys. Removal is reported by name only, with an empty text for a tag without one.
  return (
    <div role="list" style={chipsStyle} aria-label="会员标签">
      {tags.map((tag, i) => (
        <span role="listitem" key={`${i}:${tag.tagName}`} style={chipStyle}>
          {tag.tagName ?? ''}
          <button
            type="button"
            className="we-plain-button"
            title="删除"
            aria-label={`删除 ${tag.tagName ?? ''}`}
            style={chipClose}
            onClick={() => onRemove(tag.tagName ?? '')}
          >
            ×
          </button>
        </span>
      ))}
    </div>
  );
}

/**
 * The automatic left margin keeps the right half at the right edge even after it has wrapped onto
 * a row of its own.
 */
function Line({ left, right }: { left: string; right: string }) {
  return (
    <div style={lineStyle}>
      <span style={wrapping}>{left}</span>
      <span style={{ ...wrapping, textAlign: 'right', marginLeft: 'auto' }}>{right}</span>
    </div>
  );
}

function Figure({ value, caption }: { value: ReactNode; caption: string }) {
  return (
    <div style={figureStyle}>
      <div style={{ fontSize: 16, color: '#333' }}>{value}</div>
      <div style={{ fontSize: 12, color: '#767676', marginTop: 4 }}>{caption}</div>
    </div>
  );
}

/**
 * Draws from `data` alone except for the chips, which may follow a published list instead. Missing
 * texts become empty, so a line keeps its caption when the member or the shop lacks the value.
 */
export function MemberHeader({ data, onAddTag, onRemoveTag, onClock, onEdit }: MemberHeaderProps) {
  const { member, shop, tags } = data;
  // A missing figure counts as zero here, unlike on the list's card, where one missing beside the
  // other shows as "-".
  const amount = `${numberText(member.consumeAmount ?? 0)}元`;
  return (
    <section aria-label="会员信息" style={cardStyle}>
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
        <Avatar url={member.avatarUrl ?? ''} size={100} round alt="会员图片" />
        <div style={actionsStyle}>
          <SmallButton label="标签" onClick={onAddTag} />
          <SmallButton label="打卡" onClick={onClock} />
          <SmallButton label="编辑" onClick={onEdit} plus={false} />
        </div>
      </div>
      <div style={nameStyle}>{member.memberName ?? ''}</div>
      <TagChips own={tags} onRemove={onRemoveTag} />
      <Line
        left={`手机号码：${member.mobile ?? ''}`}
        right={`上次消费：${dateTimeText(member.lastConsumeTime)}`}
      />
      <Line left={`跟踪：${shop.shopName ?? ''}`} right={`门店地址：${shop.address ?? ''}`} />
      <div style={figuresStyle}>
        <Figure value={`${intText(member.consumeNum ?? 0)}次`} caption="消费次数" />
        <Figure value={amount} caption="累计消费" />
        <Figure value={`${numberText(member.cashAmount ?? 0)}元`} caption="累计现金" />
        <Figure value={`${numberText(member.unitPrice ?? 0)}元`} caption="客单价" />
      </div>
    </section>
  );
}

/**
 * The two text lines set no size or colour of their own and inherit them from here.
 */
const cardStyle: CSSProperties = { padding: '18px 14px 12px', fontSize: 13, color: '#666' };
/**
 * Taken out of the flow and placed against the relative wrapper, so the column of buttons does not
 * push the picture off centre.
 */
const actionsStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
};
const smallButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  padding: '3px 8px',
  border: '1px solid #ddd',
  borderRadius: 12,
  fontSize: 12,
  color: '#333',
  background: '#fff',
};
const nameStyle: CSSProperties = {
  marginTop: 8,
  textAlign: 'center',
  fontSize: 17,
  color: '#333',
  fontWeight: 500,
};
/**
 * The minimum height equals that of one chip, so the lines below do not move when the first tag is
 * added or the last one removed.
 */
const chipsStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  gap: 6,
  margin: '8px 0',
  minHeight: 24,
};
/**
 * The right padding is smaller because the remove button at that end brings its own 20 px width.
 */
const chipStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 2,
  padding: '0 4px 0 10px',
  height: 24,
  borderRadius: 12,
  background: '#f0f0f0',
  color: '#333',
  fontSize: 12,
};
const chipClose: CSSProperties = {
  width: 20,
  height: 20,
  padding: 0,
  fontSize: 14,
  lineHeight: '20px',
  color: '#767676',
};
// at 200 % zoom the two halves of a line, and the figures, wrap instead of being cut
const lineStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
  columnGap: 8,
  rowGap: 2,
  marginTop: 8,
};
/**
 * A flex item does not shrink below its content by default; the zero minimum together with
 * breaking anywhere lets a long address wrap inside the card.
 */
const wrapping: CSSProperties = { minWidth: 0, overflowWrap: 'anywhere' };
const figuresStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  rowGap: 10,
  marginTop: 14,
};
/**
 * Each figure starts at 70 px and may grow but not shrink. Four of them need 280 px; in a narrower
 * row the last ones wrap onto the next.
 */
const figureStyle: CSSProperties = {
  flex: '1 0 70px',
  minWidth: 0,
  textAlign: 'center',
  overflowWrap: 'anywhere',
};
