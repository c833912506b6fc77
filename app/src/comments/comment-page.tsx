import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { LoadingWidget } from '../common/loading-widget';
import { RetryRow } from '../common/retry-row';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { sp } from '../utils/screen';
import { CommentListItem, type CommentActions } from './comment-list-item';
import { CommentComposer, type ReplyTarget } from './comment-composer';
import { useItemActions } from '../common/item-actions';
import { deleteComment } from '../services/contribution-service';
import { CommentPaging } from './comment-paging';
import { commentRouteData, type CommentRouteData } from './comment-request';
import './comments.css';

/** All comments of one recipe, starting from the first page the detail page loaded. */
export function CommentPage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [routeData] = useState(() => decodeRouteWith(commentRouteData, dataJson));
  if (!routeData) return <InvalidRouteData />;
  return <CommentPageBody routeData={routeData} />;
}

function CommentPageBody({ routeData }: { routeData: CommentRouteData }): ReactElement {
  const context = useBuildContext();
  const model = useOwnedNotifier(() => new CommentPaging(routeData));
  useListenable(model);
  const listRef = useRef<HTMLDivElement>(null);
  const [replyTo, setReplyTo] = useState<ReplyTarget>();
  const items = useItemActions();
  const actions: CommentActions = {
    onReply: (comment) => setReplyTo({ id: comment.id, nickname: comment.author.nickname }),
    onReport: (comment) => items.askReport('comment', comment.id),
    onDelete: (comment) =>
      items.askDelete('comment', async () => {
        const result = await deleteComment(comment.id);
        if (result.kind === 'failure') return result.message;
        model.removeWritten(comment.id);
        return undefined;
      }),
  };

  // A page shorter than the screen can never be scrolled to its end: it is at the end already.
  useEffect(() => {
    if (listRef.current) model.onScrollPosition(listRef.current);
  });

  return (
    <>
      <IonHeader className="comment-page__header">
        <IonToolbar className="comment-page__toolbar" style={{ backgroundImage: 'url(assets/images/bar.png)' }}>
          <IonButtons slot="start">
            <IonButton className="comment-page__back" aria-label="返回" onClick={() => void Routes.pop(context)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="comment-page__title" style={{ fontSize: sp(32) }}>
            {'共' + (model.totalAmount ?? '') + '条热门评论'}
          </IonTitle>
          <IonButtons slot="end">
            <span style={{ width: 48 }} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {model.commentList === undefined ? (
          <LoadingWidget />
        ) : (
          <div className="comment-page__body">
            <div
              ref={listRef}
              className="comment-page__list"
              data-testid="comment-list"
              // Focusable, so the list scrolls from a keyboard or a switch as well.
              tabIndex={0}
              role="group"
              aria-label="评论列表"
              onScroll={(event) => model.onScrollPosition(event.currentTarget)}
            >
              {model.commentList.map((comment, index) => (
                <CommentListItem key={comment.id + ':' + index} commentData={comment} actions={actions} />
              ))}
              <LoadingTip model={model} />
            </div>
            <CommentComposer
              recipeId={model.id}
              replyTo={replyTo}
              onCancelReply={() => setReplyTo(undefined)}
              onPosted={(comment) => {
                setReplyTo(undefined);
                model.addWritten(comment);
                listRef.current?.scrollTo(0, 0);
              }}
            />
          </div>
        )}
        {items.dialogs}
      </IonContent>
    </>
  );
}

function LoadingTip({ model }: { model: CommentPaging }): ReactElement {
  if (!model.hasMorePages) return <div className="comment-page__end">─ ♨我是有底线的!!!♨ ─</div>;
  // After a failed page the spinner goes: a tap on the row, or the next arrival at the end, asks again.
  if (model.failed) return <RetryRow onRetry={() => void model.retry()} />;
  return (
    <div className="comment-page__loading-tip">
      <IonSpinner aria-label="加载中" name="circular" />
    </div>
  );
}
