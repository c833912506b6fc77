import { IonIcon } from '@ionic/react';
import { contract, expand, pause, play, volumeHigh, volumeMute } from 'ionicons/icons';
import type { CSSProperties, PointerEvent, ReactElement } from 'react';
import type { VideoElement } from './use-video-element';

export interface ProgressColors {
  playedColor: string;
  handleColor: string;
  backgroundColor: string;
  bufferedColor: string;
}

/** "m:ss" (or "h:mm:ss") of a position in seconds. */
export function formatPosition(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export interface VideoControlsProps {
  video: VideoElement;
  progressColors: ProgressColors;
  allowMuting: boolean;
  allowFullScreen: boolean;
  /** A press on play or pause, after the video has been asked to switch. */
  onTogglePlay: () => void;
}

/** The bar under the clip: play/pause, the position, a progress bar that also shows what is buffered, mute and full screen. */
export function VideoControls({
  video,
  progressColors,
  allowMuting,
  allowFullScreen,
  onTogglePlay,
}: VideoControlsProps): ReactElement {
  const { isPlaying, isMuted, isFullScreen, position, duration, buffered } = video;
  const played = duration > 0 ? Math.min(1, position / duration) : 0;
  const bufferedRatio = duration > 0 ? Math.min(1, buffered / duration) : 0;
  const colours = {
    '--played': progressColors.playedColor,
    '--handle': progressColors.handleColor,
    '--track': progressColors.backgroundColor,
    '--buffered': progressColors.bufferedColor,
    '--played-ratio': played,
    '--buffered-ratio': bufferedRatio,
  } as CSSProperties;

  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    video.seekTo((event.clientX - rect.left) / rect.width);
  };

  return (
    <div className="video-player__controls" onClick={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="video-player__button"
        aria-label={isPlaying ? '暂停' : '播放'}
        onClick={onTogglePlay}
      >
        <IonIcon aria-hidden="true" icon={isPlaying ? pause : play} />
      </button>
      <span className="video-player__time">{formatPosition(position)}</span>
      <div
        className="video-player__progress"
        style={colours}
        role="slider"
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(position)}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          seek(event);
        }}
        onPointerMove={(event) => {
          if (event.currentTarget.hasPointerCapture(event.pointerId)) seek(event);
        }}
      >
        <span className="video-player__track" />
        <span className="video-player__buffered" />
        <span className="video-player__played" />
        <span className="video-player__handle" />
      </div>
      <span className="video-player__time">{formatPosition(duration)}</span>
      {allowMuting ? (
        <button
          type="button"
          className="video-player__button"
          aria-label={isMuted ? '取消静音' : '静音'}
          onClick={video.toggleMute}
        >
          <IonIcon aria-hidden="true" icon={isMuted ? volumeMute : volumeHigh} />
        </button>
      ) : null}
      {allowFullScreen ? (
        <button
          type="button"
          className="video-player__button"
          aria-label={isFullScreen ? '退出全屏' : '全屏'}
          onClick={() => video.setFullScreen(!isFullScreen)}
        >
          <IonIcon aria-hidden="true" icon={isFullScreen ? contract : expand} />
        </button>
      ) : null}
    </div>
  );
}
