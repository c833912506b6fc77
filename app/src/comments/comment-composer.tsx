import { IonIcon, useIonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { contributionLimits as L, type Comment } from '@shiji/contract';
import { askToLogInAgain, loggedInOrAsk } from '../common/login-needed';
import { postComment } from '../services/contribution-service';
import { useBuildContext } from '../router/navigation-stack';
import './comments.css';

/** The comment being answered with 回复, if any. */
export interface ReplyTarget {
  id: string;
  nickname: string;
}

/**
 * The box to write a comment (1–500 characters, with a counter) or a reply to one; 发送 sends it,
 * the Enter key does not. Guests are asked to log in; the service's refusal is shown as it comes.
 */
export function CommentComposer({
  recipeId,
  replyTo,
  onCancelReply,
  onPosted,
  className = '',
}: {
  recipeId: string;
  replyTo?: ReplyTarget;
  onCancelReply?: () => void;
  onPosted: (comment: Comment) => void;
  className?: string;
}): ReactElement {
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState('');
  const [sending, setSending] = useState(false);
  const length = [...text.trim()].length;

  const send = async () => {
    if (!loggedInOrAsk(context, presentToast, '发表评论')) return;
    if (length === 0 || length > L.commentText) return;
    setSending(true);
    const result = await postComment({
      recipe_id: recipeId,
      text: text.trim(),
      ...(replyTo ? { reply_to: replyTo.id } : {}),
    });
    setSending(false);
    if (result.kind === 'failure') {
      if (result.status === 401) askToLogInAgain(context, presentToast);
      else setProblem(result.unreachable ? '网络连接失败，请稍后重试' : result.message);
      return;
    }
    setProblem('');
    setText('');
    onPosted(result.data);
    void presentToast({ message: replyTo ? '回复已发表' : '评论已发表', duration: 2000 });
  };

  return (
    <div className={`comment-composer ${className}`}>
      {replyTo ? (
        <div className="comment-composer__reply">
          <span>回复 @{replyTo.nickname}</span>
          <button type="button" className="comment-composer__cancel" aria-label="取消回复" onClick={onCancelReply}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="comment-composer__row">
        <input
          className="comment-composer__field"
          type="text"
          placeholder={replyTo ? `回复 @${replyTo.nickname}` : '来说点什么吧！'}
          enterKeyHint="send"
          aria-label="评论"
          maxLength={L.commentText}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setProblem('');
          }}
          onKeyDown={(event) => {
            // The send key must neither submit anything nor close the keyboard: 发送 sends.
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
        <span className="comment-composer__count" aria-label={`已写 ${length} 字，最多 ${L.commentText} 字`}>
          {length}/{L.commentText}
        </span>
        <button
          type="button"
          className="comment-composer__send"
          disabled={sending || length === 0 || length > L.commentText}
          onClick={() => void send()}
        >
          发送
        </button>
      </div>
      {problem !== '' ? (
        <p className="comment-composer__problem" role="alert">
          {problem}
        </p>
      ) : null}
    </div>
  );
}
