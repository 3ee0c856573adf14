// One follow-up or check-in log as a card: who and when, the text, the pictures and the
// replies. The member detail, the member home and the follow-up log list show logs this way;
// a caller may add its own controls (a reply button) to the title line or the card's foot.
import type { CSSProperties, ReactNode } from 'react';
import type { Comment } from '../core/entry/comment';
import type { MemberLog } from '../core/entry/member_log';
import { dateTimeText, ossBaseUrl, pictureUrl } from '../core/utils/format';
import { weImagePreview } from '../library/weui';
import { sizedPicture } from './picture_size';

/** The addresses of the log's pictures, in the log's order (files without a key skipped). */
export function logPictureUrls(log: MemberLog, base: string = ossBaseUrl()): string[] {
  return (log.logFileList ?? []).flatMap((f) => {
    const url = pictureUrl(f?.ossKey, base);
    return url ? [url] : [];
  });
}

function Reply({ reply }: { reply: Comment }) {
  return (
    <div data-testid="log-reply" style={replyStyle}>
      <span style={{ flex: '0 0 auto' }}>{`${reply.creatorName ?? ''}:`}</span>
      <span style={replyText}>{reply.content ?? ''}</span>
      <span style={{ flex: '0 0 auto', fontSize: 11 }}>{dateTimeText(reply.createTime)}</span>
    </div>
  );
}

export interface LogCardProps {
  log: MemberLog;
  /** the "ossBaseUrl" setting the screen read when it opened */
  ossBase?: string;
  /** the caller's own control under the replies */
  action?: ReactNode;
  /** the caller's own control at the end of the title line, such as "回复" */
  headerAction?: ReactNode;
}

export function LogCard({ log, ossBase, action, headerAction }: LogCardProps) {
  const urls = logPictureUrls(log, ossBase ?? ossBaseUrl());
  const replies = (log.commentList ?? []).filter((c): c is Comment => c !== null);
  return (
    <article data-testid="log-card" style={cardStyle}>
      <div style={rowStyle}>
        <span style={{ ...ellipsis, fontSize: 15 }}>{log.memberName ?? ''}</span>
        <span style={{ color: '#767676', fontSize: 13 }}>{dateTimeText(log.createTime)}</span>
        {headerAction}
      </div>
      <div style={{ marginTop: 6, wordBreak: 'break-all' }}>{log.memo ?? ''}</div>
      {urls.length > 0 && (
        <button
          type="button"
          className="we-plain-button"
          aria-label={`查看图片（${urls.length}张）`}
          style={picturesStyle}
          onClick={() => weImagePreview()({ images: urls, defaultIndex: 0 })}
        >
          {urls.map((url, i) => (
            <img key={`${i}:${url}`} src={sizedPicture(url, 100)} alt="" style={pictureStyle} />
          ))}
        </button>
      )}
      {replies.map((r, i) => (
        <Reply key={r.id ?? `r${i}`} reply={r} />
      ))}
      {action}
    </article>
  );
}

const cardStyle: CSSProperties = {
  background: '#fff',
  padding: '10px 14px',
  marginBottom: 10,
  fontSize: 14,
  color: '#333',
};
// names, replies and dates wrap onto further lines rather than being cut (200 % zoom)
const rowStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
  alignItems: 'baseline',
  columnGap: 8,
};
const ellipsis: CSSProperties = { minWidth: 0, overflowWrap: 'anywhere' };
const picturesStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 6,
  marginTop: 8,
  padding: 0,
  textAlign: 'left',
};
const pictureStyle: CSSProperties = {
  width: 100,
  height: 100,
  objectFit: 'cover',
  display: 'block',
  background: '#eee',
};
const replyStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  columnGap: 8,
  minHeight: 30,
  marginTop: 4,
  padding: '4px 8px',
  boxSizing: 'border-box',
  background: '#f5f5f5',
  color: '#666',
  fontSize: 13,
};
const replyText: CSSProperties = { ...ellipsis, flex: '1 1 auto' };
