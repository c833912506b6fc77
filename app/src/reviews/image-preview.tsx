import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, imageOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { integer, listOf, object, text, type Decoder } from '../services/decode';
import { zoomBoundsFor, type Size } from './zoom-bounds';
import './reviews-media.css';

export interface PreviewData {
  initIndex: number;
  imagesList: string[];
}

/** The gallery's route data: the pictures' addresses and the one to open at. */
export const previewRoute: Decoder<PreviewData> = object({ initIndex: integer, imagesList: listOf(text) });

/** The gallery's pictures and its first page; an index outside the list opens the first picture. */
export function readPreviewData(previewData: PreviewData): PreviewData {
  const { imagesList, initIndex: index } = previewData;
  const initIndex = index >= 0 && index < imagesList.length ? index : 0;
  return { initIndex, imagesList };
}

/** The full-screen gallery of a post's or a recipe's pictures, each zoomable; its back arrow or the system back action leaves it. */
export function ImagePreview({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [previewData] = useState(() => {
    const decoded = decodeRouteWith(previewRoute, dataJson);
    if (decoded) console.log(JSON.stringify(decoded));
    return decoded;
  });
  if (!previewData) return <InvalidRouteData />;
  const gallery = readPreviewData(previewData);
  if (gallery.imagesList.length === 0) return <InvalidRouteData message="没有可显示的图片" />;
  return <Gallery {...gallery} />;
}

function Gallery({ initIndex, imagesList }: PreviewData): ReactElement {
  const context = useBuildContext();
  const [currentIndex, setCurrentIndex] = useState(initIndex);
  const [zoomedIn, setZoomedIn] = useState(false);
  const onPageChanged = (index: number) => {
    setCurrentIndex(index);
    setZoomedIn(false);
  };
  return (
    <IonContent scrollY={false} className="image-preview" data-current-index={currentIndex}>
      <Swiper
        className="image-preview__gallery"
        initialSlide={initIndex}
        slidesPerView={1}
        // A zoomed-in picture pans under the finger instead of turning the page.
        allowTouchMove={!zoomedIn}
        onSlideChange={(swiper) => onPageChanged(swiper.activeIndex)}
      >
        {imagesList.map((url, index) => (
          <SwiperSlide key={index} className="image-preview__page">
            <ZoomablePicture
              url={url}
              active={index === currentIndex}
              onZoomChanged={(zoomed) => index === currentIndex && setZoomedIn(zoomed)}
            />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="image-preview__bar" slot="fixed">
        <button
          type="button"
          className="image-preview__back"
          aria-label="返回"
          onClick={() => void Routes.pop(context)}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        {imagesList.length > 1 && (
          <span className="image-preview__count">{`${currentIndex + 1} / ${imagesList.length}`}</span>
        )}
      </div>
    </IonContent>
  );
}

function useElementSize(): [(element: HTMLDivElement | null) => void, Size] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((previous) =>
        previous.width === rect.width && previous.height === rect.height
          ? previous
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

function ZoomablePicture({
  url,
  active,
  onZoomChanged,
}: {
  url: string;
  active: boolean;
  onZoomChanged: (zoomedIn: boolean) => void;
}): ReactElement {
  const [setViewport, viewport] = useElementSize();
  const [natural, setNatural] = useState<Size | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const zoomedIn = useRef(false);
  const [zoomedInState, setZoomedInState] = useState(false);
  const bounds = natural ? zoomBoundsFor(natural, viewport) : undefined;
  const ready = bounds !== undefined && viewport.width > 0;

  return (
    <div ref={setViewport} className="image-preview__viewport" data-active={active}>
      {failed ? (
        <IonIcon className="image-preview__error" icon={imageOutline} aria-label="图片加载失败" />
      ) : ready ? (
        <TransformWrapper
          // New bounds (another viewport size) need a fresh start at the contained scale.
          key={`${viewport.width}x${viewport.height}`}
          initialScale={1}
          minScale={bounds.minScale}
          maxScale={bounds.maxScale}
          centerOnInit
          centerZoomedOut
          limitToBounds
          doubleClick={{ mode: 'toggle', step: Math.log(bounds.maxScale) }}
          // At the contained scale a one-finger drag belongs to the gallery, which turns the page.
          panning={{ disabled: !zoomedInState }}
          onTransform={(_ref, state) => {
            const next = state.scale > 1.001;
            if (next !== zoomedIn.current) {
              zoomedIn.current = next;
              setZoomedInState(next);
              onZoomChanged(next);
            }
          }}
        >
          <TransformComponent
            wrapperClass="image-preview__zoom-wrapper"
            contentClass={zoomedInState ? 'swiper-no-swiping' : ''}
          >
            <img
              className="image-preview__picture"
              src={url}
              alt=""
              draggable={false}
              data-min-scale={bounds.minScale}
              data-max-scale={bounds.maxScale}
              style={{
                width: natural!.width * bounds.contained,
                height: natural!.height * bounds.contained,
              }}
            />
          </TransformComponent>
        </TransformWrapper>
      ) : (
        <>
          <IonSpinner aria-label="加载中" className="image-preview__spinner" name="circular" />
          {/* Loaded off screen first: the zoom bounds depend on the picture's own size. */}
          <img
            className="image-preview__probe"
            src={url}
            alt=""
            onLoad={(event) => {
              const { naturalWidth, naturalHeight } = event.currentTarget;
              // A picture without an intrinsic size (some SVGs) is shown as if it had the viewport's.
              setNatural(
                naturalWidth > 0 && naturalHeight > 0 ? { width: naturalWidth, height: naturalHeight } : viewport,
              );
            }}
            onError={() => setFailed(true)}
          />
        </>
      )}
    </div>
  );
}
