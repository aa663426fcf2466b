/*
 * Shows a series' finished time-lapse as a modal dialog, with playback, scrubbing, speed, date
 * stamp and sharing. Playback position, play state and options live in the shared state object,
 * not in the components. Controls call methods on that object, and the video element is then
 * brought into line with it by effects. In the other direction, the playing video reports the
 * frame it shows and its end, which moves the scrubber and the frame text. A jump counter
 * separates these reports from real seeks, so a report never makes the film seek.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { TIME_LAPSE_SPEEDS, byHandText, speedText } from '../media/timeLapse';
import { formatDay } from '../model/galleryRows';
import { Icon } from '../ui/Icon';
import { useStateRecord } from '../ui/useStateRecord';
import type { MadeFilm, TimeLapseRun, TimeLapseState } from './TimeLapseState';
import './TimeLapsePlayer.css';

type Made = Extract<TimeLapseRun, { step: 'made' }>;

/** The gallery's time-lapse player, over the gallery while it shows a series' film. */
export function TimeLapsePlayer({ state }: { state: TimeLapseState }) {
  useStateRecord(state);
  const series = state.shown;
  const run = series === undefined ? undefined : state.run(series);
  // Only a made film has the URL, dates and options the dialog reads, so a series that is being
  // made or has failed shows nothing here.
  if (series === undefined || run?.step !== 'made') return null;
  return <Player state={state} series={series} run={run} />;
}

function Player({ state, series, run }: { state: TimeLapseState; series: string; run: Made }) {
  const { url } = run;
  const frames = run.dates.length;
  const date = run.dates[state.frame];
  const position = `Frame ${state.frame + 1} of ${frames}`;
  // While a remake runs, the controls show the options being made, so a new choice appears at once
  // although the old film still plays.
  const options = run.remaking?.options ?? run.options;
  const video = run.film.kind !== 'gif';
  const dialogRef = useRef<HTMLDivElement>(null);
  // The empty dependency list moves focus once, on mount; later renders, such as each frame shown,
  // leave the focus where the user put it.
  useEffect(() => {
    // Play where the film can be stepped through, else Close.
    const dialog = dialogRef.current;
    // Two lookups are needed: a single selector list would return the first match in document
    // order, which is Close.
    const first =
      dialog?.querySelector<HTMLElement>('.player-controls button') ??
      dialog?.querySelector<HTMLElement>('.player-top button');
    first?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') state.close();
    if (event.key !== 'Tab' || !dialogRef.current) return;
    // Tab stays in the player, as in any dialog that covers its page.
    const stops = [
      ...dialogRef.current.querySelectorAll<HTMLElement>('button, input, select'),
    ].filter((element) => !(element as HTMLButtonElement).disabled);
    // The stops are gathered afresh at each Tab because the buttons change: Share gives way to
    // Cancel during a remake, and a GIF has no play button or scrubber.
    const [first, last] = [stops[0], stops.at(-1)];
    // Only the two ends are handled: Tab on the last stop wraps to the first, Shift+Tab on the
    // first wraps to the last. Between them the browser moves focus itself.
    if (event.shiftKey ? event.target === first : event.target === last) {
      event.preventDefault();
      (event.shiftKey ? last : first)?.focus();
    }
  };
  return (
    <div
      ref={dialogRef}
      className="time-lapse-player"
      role="dialog"
      aria-modal="true"
      aria-label="Time-lapse"
      onKeyDown={onKeyDown}
    >
      <div className="player-top">
        <h2 className="player-title">Time-lapse</h2>
        <button
          type="button"
          className="player-icon-button"
          aria-label="Close"
          onClick={() => state.close()}
        >
          <Icon name="close" />
        </button>
      </div>
      <div className="player-film">
        {video ? (
          <Film state={state} made={run} url={url} />
        ) : (
          // A GIF plays by itself: its frames cannot be stepped through.
          <img src={url} alt="Time-lapse film" />
        )}
      </div>
      {video && (
        <div className="player-controls">
          <button
            type="button"
            className="player-icon-button"
            aria-label={state.playing ? 'Pause' : 'Play'}
            onClick={() => (state.playing ? state.pause() : state.play())}
          >
            <Icon name={state.playing ? 'pause' : 'play_arrow'} />
          </button>
          <input
            className="player-scrub"
            type="range"
            min={0}
            max={frames - 1}
            step={1}
            value={state.frame}
            aria-label="Frame"
            aria-valuetext={`${position}${date ? `, ${formatDay(date)}` : ''}`}
            onChange={(event) => state.seek(Number(event.currentTarget.value))}
          />
        </div>
      )}
      {video && (
        <p className="player-frame">
          <span className="player-position">{position}</span>
          {date && <span className="player-date">{formatDay(date)}</span>}
        </p>
      )}
      {run.byHand > 0 && <p className="player-note">{byHandText(run.byHand)}</p>}
      <div className="player-options">
        <label className="player-option">
          <span>Speed</span>
          <select
            value={String(options.fps)}
            onChange={(event) => void state.setOptions({ fps: Number(event.currentTarget.value) })}
          >
            {TIME_LAPSE_SPEEDS.map((fps) => (
              <option key={fps} value={String(fps)}>
                {speedText(fps, frames)}
              </option>
            ))}
          </select>
        </label>
        <label className="player-option">
          <input
            type="checkbox"
            checked={options.dateStamp}
            onChange={(event) => void state.setOptions({ dateStamp: event.currentTarget.checked })}
          />
          <span>Date stamp</span>
        </label>
      </div>
      <div className="player-actions">
        {run.remaking ? (
          <span className="share-progress">
            <progress aria-label="Making the time-lapse" max={1} value={run.remaking.progress} />
            <button type="button" className="save-button" onClick={() => state.cancel(series)}>
              Cancel
            </button>
          </span>
        ) : (
          <button type="button" className="save-button" onClick={() => void state.share(series)}>
            Share
          </button>
        )}
      </div>
    </div>
  );
}

/** The film in a video element that follows the player's state: plays, pauses, jumps. */
function Film({ state, made, url }: { state: TimeLapseState; made: MadeFilm; url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const { fps } = made.options;
  const { playing, seeks, frame } = state;
  // The jump counter and URL last acted on; it is a ref because changing it must not cause a
  // render.
  const jumped = useRef<{ seeks: number; url: string } | undefined>(undefined);
  // A layout effect runs before the playback effect below, so when play restarts an ended film,
  // the jump to frame 0 is made before the video is told to play.
  useLayoutEffect(() => {
    const video = ref.current;
    // This effect also runs whenever the frame changes, as it does during playback. Without this
    // check every reported frame would seek the film back to that frame's middle. A new URL counts
    // as a jump too, since a newly loaded film starts from its beginning.
    if (!video || (jumped.current?.seeks === seeks && jumped.current.url === url)) return;
    jumped.current = { seeks, url };
    // The middle of the frame's time, so the frame itself shows.
    video.currentTime = (frame + 0.5) / fps;
  }, [seeks, url, frame, fps]);
  // Frame is left out of the dependencies, so playback and its listeners aren't torn down and
  // restarted at each frame shown.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (!playing) {
      video.pause();
      return;
    }
    // Cleared on cleanup, so a late rejection or callback from an earlier run can't pause the film
    // or move the frame of a newer one.
    let live = true;
    // A browser that refuses to play leaves the player paused.
    video.play().catch(() => {
      if (live) state.pause();
    });
    const shown = (seconds: number) => {
      // The state rounds down, so the small addition keeps a time just short of a frame's start
      // from counting as the frame before: at 10 fps, 0.29999 s gives 2.9999, plus 0.001 is
      // 3.0009, hence frame 3.
      if (live) state.frameShown(seconds * fps + 1e-3);
    };
    // Not every browser has this callback. Where it exists it gives the media time of the frame
    // presented; the timeupdate fallback fires less often, so the scrubber moves in coarser steps.
    if (typeof video.requestVideoFrameCallback === 'function') {
      let handle = 0;
      const next = () => {
        // Each request fires once, so the callback asks again, and the handle is overwritten so
        // that cleanup cancels the latest request.
        handle = video.requestVideoFrameCallback((_, meta) => {
          shown(meta.mediaTime);
          if (live) next();
        });
      };
      next();
      return () => {
        live = false;
        video.cancelVideoFrameCallback(handle);
      };
    }
    const onTime = () => shown(video.currentTime);
    video.addEventListener('timeupdate', onTime);
    return () => {
      live = false;
      video.removeEventListener('timeupdate', onTime);
    };
  }, [playing, url, fps, state]);
  return (
    <video
      ref={ref}
      src={url}
      muted
      playsInline
      preload="auto"
      aria-label="Time-lapse film"
      onEnded={() => state.ended()}
    />
  );
}
