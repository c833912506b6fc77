import { IonIcon, IonSpinner } from '@ionic/react';
import { play } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useVideoElement } from './use-video-element';
import { VideoControls, type ProgressColors } from './video-controls';
import './video-player.css';

export type { ProgressColors };

export interface VideoPlayerProps {
  url: string;
  /** Starts playing as soon as it has loaded; off: paused at the start until the user presses play. */
  autoPlay?: boolean;
  looping?: boolean;
  /** Switches to full screen when playback starts. */
  fullScreenByDefault?: boolean;
  allowFullScreen?: boolean;
  allowMuting?: boolean;
  progressColors: ProgressColors;
  /** What to show while the clip's duration is unknown. */
  placeholder?: ReactElement;
  /** What to show when the clip cannot be loaded. */
  errorBuilder?: (message: string) => ReactElement;
}

const controlsHideMs = 3000;

/**
 * A network clip in an HTML `<video>` with our own controls. The controls show while the clip is
 * paused and after a tap, and hide 3 s into playback.
 */
export function VideoPlayer({
  url,
  autoPlay = false,
  looping = false,
  fullScreenByDefault = false,
  allowFullScreen = true,
  allowMuting = true,
  progressColors,
  placeholder,
  errorBuilder,
}: VideoPlayerProps): ReactElement {
  const video = useVideoElement({ url, autoPlay, fullScreenOnPlay: fullScreenByDefault && allowFullScreen });
  const { videoRef, boxRef, clipState, isPlaying } = video;
  const [controlsShown, setControlsShown] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const scheduleHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (!videoRef.current?.paused) setControlsShown(false);
    }, controlsHideMs);
  }, [videoRef]);

  useEffect(() => {
    if (!isPlaying) setControlsShown(true);
  }, [isPlaying]);
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const togglePlay = () => {
    const wasPaused = videoRef.current?.paused ?? true;
    video.togglePlay();
    if (wasPaused) scheduleHide();
    else setControlsShown(true);
  };

  return (
    <div className="video-player" data-state={clipState}>
      {clipState === 'loading' ? (placeholder ?? <IonSpinner aria-label="加载中" name="circular" />) : null}
      {clipState === 'failed' ? (errorBuilder?.('视频加载失败') ?? <p>视频加载失败</p>) : null}
      <div
        ref={boxRef}
        className="video-player__box"
        data-full-screen={video.isFullScreen}
        data-controls={controlsShown}
        data-ready={clipState === 'ready'}
        style={video.isFullScreen ? undefined : { aspectRatio: String(video.aspectRatio) }}
        onClick={() => {
          setControlsShown(true);
          if (isPlaying) scheduleHide();
        }}
      >
        <video ref={videoRef} className="video-player__video" playsInline loop={looping} />
        {isPlaying ? null : (
          <button
            type="button"
            className="video-player__center-play"
            aria-label="开始播放"
            onClick={(event) => {
              event.stopPropagation();
              togglePlay();
            }}
          >
            <IonIcon aria-hidden="true" icon={play} />
          </button>
        )}
        <VideoControls
          video={video}
          progressColors={progressColors}
          allowMuting={allowMuting}
          allowFullScreen={allowFullScreen}
          onTogglePlay={togglePlay}
        />
      </div>
    </div>
  );
}
