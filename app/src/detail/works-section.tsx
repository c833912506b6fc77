import { IonIcon, useIonToast } from '@ionic/react';
import { cameraOutline, closeOutline, star, starOutline } from 'ionicons/icons';
import { memo, useEffect, useState, type ReactElement } from 'react';
import { contributionLimits as L, type Work } from '@shiji/contract';
import { CachedNetworkImage } from '../common/cached-network-image';
import { useItemActions } from '../common/item-actions';
import { loggedInOrAsk } from '../common/login-needed';
import { useListenable, useOwnedNotifier } from '../models/change-notifier';
import { pickImage } from '../platform/image-picker';
import { useBuildContext } from '../router/navigation-stack';
import type { RecipeOnScreen } from './recipe-data';
import { WorksModel } from './works-model';
import './works-section.css';

/** "N 人做过", the average stars, "晒作品" and the strip of 作品 under a recipe. */
// Not built again on every scroll event of the page.
export const WorksSection = memo(function WorksSection({ detailData }: { detailData: RecipeOnScreen }): ReactElement {
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const model = useOwnedNotifier(() => new WorksModel(detailData.id, detailData.made_count, detailData.rating));
  useListenable(model);
  const [writing, setWriting] = useState(false);
  const items = useItemActions();

  useEffect(() => {
    void model.more();
  }, [model]);

  const open = () => {
    if (loggedInOrAsk(context, presentToast, '晒作品')) setWriting(true);
  };
  const post = async () => {
    if (await model.post()) {
      setWriting(false);
      void presentToast({ message: '作品已发布', duration: 2000 });
    }
  };

  return (
    <section className="works" aria-labelledby="works-title">
      <div className="works__head">
        <h2 className="works__title" id="works-title">
          作品
        </h2>
        <span className="works__made">{model.madeCount} 人做过</span>
        {model.rating !== null ? (
          <span className="works__rating" aria-label={`评分 ${model.rating}`}>
            <IonIcon icon={star} aria-hidden="true" /> {model.rating}
          </span>
        ) : (
          <span className="works__rating">暂无评分</span>
        )}
        <button type="button" className="works__post-open" aria-expanded={writing} onClick={open}>
          晒作品
        </button>
      </div>
      {writing ? (
        <div className="works__form" role="group" aria-label="晒作品">
          <div className="works__photos">
            {model.photos.map((photo, index) => (
              <div className="works__photo" key={photo.url}>
                <img src={photo.url} alt={`作品照片 ${index + 1}`} />
                <button
                  type="button"
                  className="works__photo-remove"
                  aria-label={`删除作品照片 ${index + 1}`}
                  onClick={() => model.removePhoto(index)}
                >
                  <IonIcon icon={closeOutline} aria-hidden="true" />
                </button>
              </div>
            ))}
            {model.photos.length < L.workPicturesMax ? (
              <button
                type="button"
                className="works__photo-add"
                onClick={() => void pickImage().then((picked) => (picked ? model.addPhoto(picked) : undefined))}
              >
                <IonIcon icon={cameraOutline} aria-hidden="true" />
                <span>添加照片</span>
              </button>
            ) : null}
          </div>
          <div className="works__label" id="works-stars">
            打分
          </div>
          <div className="works__stars" role="radiogroup" aria-labelledby="works-stars">
            {[1, 2, 3, 4, 5].map((value) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={model.stars === value}
                aria-label={`${value} 星`}
                className="works__star"
                onClick={() => model.setStars(value)}
              >
                <IonIcon icon={value <= model.stars ? star : starOutline} aria-hidden="true" />
              </button>
            ))}
          </div>
          <label className="works__label" htmlFor="works-text">
            说点什么（{[...model.text].length}/{L.workText}）
          </label>
          <input
            id="works-text"
            className="works__input"
            maxLength={L.workText}
            value={model.text}
            onChange={(event) => model.setText(event.target.value)}
          />
          {model.problem !== '' ? (
            <p className="works__problem" role="alert">
              {model.problem}
            </p>
          ) : null}
          <div className="works__form-actions">
            <button type="button" className="works__secondary" onClick={() => setWriting(false)}>
              取消
            </button>
            <button type="button" className="works__primary" disabled={model.posting} onClick={() => void post()}>
              {model.posting ? '发布中…' : '发布作品'}
            </button>
          </div>
        </div>
      ) : null}
      {model.works.length > 0 ? (
        <ul className="works__strip" aria-label="作品列表">
          {model.works.map((work) => (
            <WorkCard
              key={work.id}
              work={work}
              onReport={() => items.askReport('work', work.id)}
              onDelete={() => items.askDelete('work', () => model.remove(work))}
            />
          ))}
          {model.hasMore ? (
            <li>
              <button type="button" className="works__more" onClick={() => void model.more()}>
                更多作品
              </button>
            </li>
          ) : null}
        </ul>
      ) : model.page > 0 ? (
        <p className="works__empty">还没有人晒作品，做好了来晒一晒吧</p>
      ) : null}
      {items.dialogs}
    </section>
  );
});

function WorkCard({
  work,
  onReport,
  onDelete,
}: {
  work: Work;
  onReport: () => void;
  onDelete: () => void;
}): ReactElement {
  const picture = work.pictures[0];
  return (
    <li className="works__card">
      {picture ? <CachedNetworkImage imageUrl={picture.img} className="works__card-picture" /> : null}
      <div className="works__card-text">
        <span className="works__card-stars" aria-label={`${work.stars} 星`}>
          {'★'.repeat(work.stars)}
          {'☆'.repeat(5 - work.stars)}
        </span>
        <span className="works__card-author">{work.author.nickname}</span>
        {work.text !== '' ? <span className="works__card-line">{work.text}</span> : null}
        <button type="button" className="works__card-action" onClick={work.mine ? onDelete : onReport}>
          {work.mine ? '删除' : '举报'}
        </button>
      </div>
    </li>
  );
}
