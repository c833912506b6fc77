import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { sp } from '../utils/screen';
import { isJsonMap, textOf, type JsonMap } from '../utils/json';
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

/** One comment: avatar, name, time, signature and the comment text. */
export function CommentListItem({ commentData }: { commentData: JsonMap }): ReactElement {
  const author = isJsonMap(commentData.author) ? commentData.author : undefined;
  const avatarUrl = textOf(author?.avatar_url);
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
              {textOf(author?.nickname)}
            </span>
            <FadingText
              className="comment-list-item__time"
              style={{ fontSize: sp(18) }}
              text={textOf(commentData.create_time)}
            />
          </div>
          <div className="comment-list-item__signature" style={{ fontSize: sp(16) }}>
            {textOf(author?.signature)}
          </div>
          <div className="comment-list-item__content" style={{ fontSize: sp(21, 'reading') }}>
            {textOf(commentData.content)}
          </div>
        </div>
      </div>
      <div className="comment-list-item__divider" />
    </div>
  );
}
