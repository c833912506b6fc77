import { BackButton } from '../common/back-button';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { decodeRouteWith, InvalidRouteData } from '../common/route-data';
import { VideoPlayer, type ProgressColors } from '../media/video-player';
import { useBuildContext } from '../router/navigation-stack';
import { Routes } from '../router/routes';
import { object, optional, text, type Decoder } from '../services/decode';
import './chewie-page.css';

const progressColors: ProgressColors = {
  playedColor: '#ffffff',
  handleColor: '#4caf50',
  backgroundColor: '#9e9e9e',
  bufferedColor: '#8bc34a',
};

/** What the page reads of its route data, a recommend item (`VideoInfo`): `video` → `vendor_video`. */
export interface VideoRouteData {
  video?: { vendor_video?: string };
}

export const videoRouteData: Decoder<VideoRouteData> = object({
  video: optional(object({ vendor_video: optional(text) })),
});

/** The clip address of a recommend item, where it has one. */
export function videoUrlOf(item: VideoRouteData): string | undefined {
  const url = item.video?.vendor_video;
  return url !== undefined && url.trim() !== '' ? url : undefined;
}

/** Plays a recipe video; the system back action leaves it. */
export function ChewiePage({ dataJson }: { dataJson: string | undefined }): ReactElement {
  const [item] = useState(() => decodeRouteWith(videoRouteData, dataJson));
  if (item === undefined) return <InvalidRouteData />;
  const url = videoUrlOf(item);
  return (
    <IonContent scrollY={false} className="chewie-page">
      <div className="chewie-page__back">
        <BackButton color="#ffffff" />
      </div>
      <div className="chewie-page__body">
        {url === undefined ? (
          <VideoError message="没有可播放的视频" />
        ) : (
          <VideoPlayer
            url={url}
            autoPlay={false}
            looping={false}
            fullScreenByDefault
            allowFullScreen
            allowMuting
            progressColors={progressColors}
            placeholder={<IonSpinner aria-label="加载中" name="circular" className="chewie-page__spinner" />}
            errorBuilder={(message) => <VideoError message={message} />}
          />
        )}
      </div>
    </IonContent>
  );
}

function VideoError({ message }: { message: string }): ReactElement {
  const context = useBuildContext();
  return (
    <div className="chewie-page__error" role="alert">
      <p>{message}</p>
      <IonButton fill="outline" color="light" onClick={() => void Routes.pop(context)}>
        返回
      </IonButton>
    </div>
  );
}
