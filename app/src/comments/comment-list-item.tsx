import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { sp } from '../utils/screen';
import type { Comment } from '@shiji/contract';
import './comments.css';

/** A line that fades out at its end only when it does not fit. */
function FadingText({
  text,
  className,
  style,
}: {
  text: string;
  className: string;
  style?: CSSProperties;
}): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element) element.dataset.overflow = String(element.scrollWidth > element.clientWidth + 0.5);
  }, [text]);
  return (
    <span ref={ref} className={className} style={style}>
      {text}
    </span>
  );
}

/** What a comment row offers: 回复 on every comment, 举报 on a written one, 删除 on one's own. */
export interface CommentActions {
  onReply?: (comment: Comment) => void;
  onReport?: (comment: Comment) => void;
  onDelete?: (comment: Comment) => void;
}

/** One comment: avatar, name, time, signature and the comment text. */
export function CommentListItem({
  commentData,
  actions,
}: {
  commentData: Comment;
  actions?: CommentActions;
}): ReactElement {
  // A comment written in the app carries `mine`; the seeded ones do not.
  const written = commentData.mine !== undefined;
  const { author } = commentData;
  const avatarUrl = author.avatar_url;
  return (
    <div className="comment-list-item">
      <div className="comment-list-item__body">
        <span className="comment-list-item__avatar">
          {avatarUrl === '' ? null : (
            <img
              src={avatarUrl}
              alt=""
              loading="lazy"
              decoding="async"
              onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
            />
          )}
        </span>
        <div className="comment-list-item__column">
          <div className="comment-list-item__line">
            <span className="comment-list-item__nickname" style={{ fontSize: sp(18) }}>
              {author.nickname}
            </span>
            <FadingText
              className="comment-list-item__time"
              style={{ fontSize: sp(18) }}
              text={commentData.create_time}
            />
          </div>
          <div className="comment-list-item__signature" style={{ fontSize: sp(16) }}>
            {author.signature}
          </div>
          <div className="comment-list-item__content" style={{ fontSize: sp(21, 'reading') }}>
            {commentData.reply_to ? (
              <span className="comment-list-item__reply-to">回复 @{commentData.reply_to.nickname}：</span>
            ) : null}
            {commentData.content}
          </div>
          {actions ? (
            <div className="comment-list-item__actions">
              {actions.onReply ? (
                <button
                  type="button"
                  className="comment-list-item__action"
                  aria-label={`回复 ${author.nickname}`}
                  onClick={() => actions.onReply?.(commentData)}
                >
                  回复
                </button>
              ) : null}
              {written && commentData.mine && actions.onDelete ? (
                <button
                  type="button"
                  className="comment-list-item__action"
                  onClick={() => actions.onDelete?.(commentData)}
                >
                  删除
                </button>
              ) : null}
              {written && !commentData.mine && actions.onReport ? (
                <button
                  type="button"
                  className="comment-list-item__action"
                  onClick={() => actions.onReport?.(commentData)}
                >
                  举报
                </button>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>
      <div className="comment-list-item__divider" />
    </div>
  );
}
