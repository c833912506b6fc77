import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { CachedNetworkImage } from '../common/cached-network-image';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { frameWidth } from '../utils/screen';
import { cardInset, cellGap, cellSideFor, columnsFor, picturesOf, type PostPicture } from './ninth-palace-layout';
import './reviews-media.css';

/** The pause between the tap (its ripple) and the opening of the picture viewer. */
export const previewDelayMs = 100;

/** The pictures of one post as a grid of squares; a tap opens the full-screen viewer there. */
export function NinthPalace({ imageEntries }: { imageEntries: PostPicture[] }): ReactElement | null {
  const context = useBuildContext();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const { cells, preview: imagesList } = picturesOf(imageEntries);
  const count = cells.length;
  if (count === 0) return null;
  const side = cellSideFor(count, frameWidth() - cardInset);

  const onTapHandler = (index: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      void Routes.navigateTo(context, Routes.imagePreview, {
        data: JSON.stringify({ initIndex: index, imagesList }),
      });
    }, previewDelayMs);
  };

  return (
    <div
      className="ninth-palace"
      style={{ gridTemplateColumns: `repeat(${columnsFor(count)}, ${side}px)`, gap: cellGap } as CSSProperties}
    >
      {cells.map((url, index) => (
        <button
          key={index}
          type="button"
          className="ninth-palace__cell ion-activatable"
          style={{ width: side, height: side }}
          aria-label={`图片 ${index + 1}`}
          onClick={() => onTapHandler(index)}
        >
          <CachedNetworkImage imageUrl={url} fit="cover" />
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
