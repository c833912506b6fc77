import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { IonIcon, IonSpinner } from '@ionic/react';
import { contract, expand, pause, play, volumeHigh, volumeMute } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type PointerEvent,
} from 'react';
import './video-player.css';

/**
 * A network clip in an HTML `<video>` with our own controls: play/pause, a progress bar that also
 * shows what is buffered, mute and full screen. Full screen is the Fullscreen API where the
 * platform grants it, and always a view that covers the app, so it works where the API is refused.
 */

export interface ProgressColors {
  playedColor: string;
  handleColor: string;
  backgroundColor: string;
  bufferedColor: string;
}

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

export type ClipState = 'loading' | 'ready' | 'failed';

/** The clip's frame: its own proportions once known, square when it reports no size. */
export function aspectRatioOf(videoWidth: number, videoHeight: number): number {
  return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
}

/** "m:ss" (or "h:mm:ss") of a position in seconds. */
export function formatPosition(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The end of the buffered range that holds `position` (or the last one before it). */
export function bufferedEnd(buffered: TimeRanges, position: number): number {
  let end = 0;
  for (let index = 0; index < buffered.length; index += 1) {
    if (buffered.start(index) <= position + 0.5) end = Math.max(end, buffered.end(index));
  }
  return end;
}

async function enterSystemFullScreen(element: HTMLElement, landscape: boolean): Promise<void> {
  try {
    if (document.fullscreenEnabled && !document.fullscreenElement) await element.requestFullscreen();
  } catch (error) {
    console.log(`full screen refused: ${String(error)}`);
  }
  if (Capacitor.isNativePlatform()) await StatusBar.hide().catch(() => undefined);
  const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
  if (landscape && document.fullscreenElement && orientation?.lock) {
    await orientation.lock('landscape').catch(() => undefined);
  }
}

/** After full screen: both system bars back and every orientation allowed. */
async function leaveSystemFullScreen(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
  try {
    screen.orientation?.unlock();
  } catch {
    // Not locked, or not supported by this browser: nothing to undo.
  }
  if (Capacitor.isNativePlatform()) await StatusBar.show().catch(() => undefined);
}

const controlsHideMs = 3000;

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
  const videoRef = useRef<HTMLVideoElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [clipState, setClipState] = useState<ClipState>('loading');
  const [aspectRatio, setAspectRatio] = useState(1);
  const [isPlaying, setIsPlaying] = useState(false);
  const [isMuted, setIsMuted] = useState(false);
  const [isFullScreen, setIsFullScreen] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);
  const [controlsShown, setControlsShown] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fullScreenRef = useRef(false);

  const scheduleHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (!videoRef.current?.paused) setControlsShown(false);
    }, controlsHideMs);
  }, []);

  const setFullScreen = useCallback((on: boolean) => {
    if (fullScreenRef.current === on) return;
    fullScreenRef.current = on;
    setIsFullScreen(on);
    const video = videoRef.current;
    if (on && boxRef.current) {
      void enterSystemFullScreen(boxRef.current, !!video && video.videoWidth > video.videoHeight);
    } else if (!on) {
      void leaveSystemFullScreen();
    }
  }, []);

  // The clip starts loading at once; leaving the page releases it, even halfway through loading.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let released = false;
    const onDuration = () => {
      if (released || !(video.duration > 0)) return;
      setDuration(video.duration);
      setAspectRatio(aspectRatioOf(video.videoWidth, video.videoHeight));
      setClipState('ready');
    };
    const onError = () => {
      if (released) return;
      console.log(`video failed to load: ${url} (${video.error?.message ?? 'unknown error'})`);
      setClipState((state) => (state === 'ready' ? state : 'failed'));
    };
    const onProgress = () => !released && setBuffered(bufferedEnd(video.buffered, video.currentTime));
    const onTime = () => {
      if (released) return;
      setPosition(video.currentTime);
      setBuffered(bufferedEnd(video.buffered, video.currentTime));
    };
    const onPlay = () => !released && setIsPlaying(true);
    const onPause = () => {
      if (released) return;
      setIsPlaying(false);
      setControlsShown(true);
    };
    const onVolume = () => !released && setIsMuted(video.muted);
    const listeners: [string, () => void][] = [
      ['loadedmetadata', onDuration],
      ['durationchange', onDuration],
      ['error', onError],
      ['progress', onProgress],
      ['timeupdate', onTime],
      ['play', onPlay],
      ['pause', onPause],
      ['ended', onPause],
      ['volumechange', onVolume],
    ];
    for (const [name, listener] of listeners) video.addEventListener(name, listener);
    video.preload = 'auto';
    video.src = url;
    video.load();
    return () => {
      released = true;
      for (const [name, listener] of listeners) video.removeEventListener(name, listener);
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [url]);

  useEffect(() => {
    const onFullScreenChange = () => {
      // The system's own way out of full screen (back gesture, Esc) leaves our view too.
      if (!document.fullscreenElement && fullScreenRef.current) setFullScreen(false);
    };
    document.addEventListener('fullscreenchange', onFullScreenChange);
    return () => {
      document.removeEventListener('fullscreenchange', onFullScreenChange);
      clearTimeout(hideTimer.current);
      if (fullScreenRef.current) void leaveSystemFullScreen();
    };
  }, [setFullScreen]);

  useEffect(() => {
    if (clipState === 'ready' && autoPlay) void videoRef.current?.play().catch(() => undefined);
  }, [clipState, autoPlay]);

  const togglePlay = () => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused || video.ended) {
      if (video.ended) video.currentTime = 0;
      if (fullScreenByDefault && allowFullScreen) setFullScreen(true);
      void video.play().catch((error: unknown) => console.log(`play refused: ${String(error)}`));
      scheduleHide();
    } else {
      video.pause();
      setControlsShown(true);
    }
  };

  const seekTo = (event: PointerEvent<HTMLDivElement>) => {
    const video = videoRef.current;
    if (!video || !(duration > 0)) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const ratio = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    video.currentTime = ratio * duration;
    setPosition(video.currentTime);
  };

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

  return (
    <div className="video-player" data-state={clipState}>
      {clipState === 'loading' ? (placeholder ?? <IonSpinner name="circular" />) : null}
      {clipState === 'failed' ? (errorBuilder?.('视频加载失败') ?? <p>视频加载失败</p>) : null}
      <div
        ref={boxRef}
        className="video-player__box"
        data-full-screen={isFullScreen}
        data-controls={controlsShown}
        data-ready={clipState === 'ready'}
        style={isFullScreen ? undefined : { aspectRatio: String(aspectRatio) }}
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
            <IonIcon icon={play} />
          </button>
        )}
        <div className="video-player__controls" onClick={(event) => event.stopPropagation()}>
          <button
            type="button"
            className="video-player__button"
            aria-label={isPlaying ? '暂停' : '播放'}
            onClick={togglePlay}
          >
            <IonIcon icon={isPlaying ? pause : play} />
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
              seekTo(event);
            }}
            onPointerMove={(event) => {
              if (event.currentTarget.hasPointerCapture(event.pointerId)) seekTo(event);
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
              onClick={() => {
                const video = videoRef.current;
                if (video) video.muted = !video.muted;
              }}
            >
              <IonIcon icon={isMuted ? volumeMute : volumeHigh} />
            </button>
          ) : null}
          {allowFullScreen ? (
            <button
              type="button"
              className="video-player__button"
              aria-label={isFullScreen ? '退出全屏' : '全屏'}
              onClick={() => setFullScreen(!isFullScreen)}
            >
              <IonIcon icon={isFullScreen ? contract : expand} />
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
