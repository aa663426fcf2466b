import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import type { CameraController } from '../platform';
import type { GhostStyle } from '../storage/ghostStyle';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import type { IconName } from '../ui/icons';
import { useStateRecord } from '../ui/useStateRecord';
import type { Advice } from './guidance';
import type { GuideState } from './GuideState';
import type { PanZoom } from './panZoom';
import './guidance.css';

const adviceIcons: Record<Advice, IconName> = {
  'Move left': 'arrow_back',
  'Move right': 'arrow_forward',
  'Move up': 'arrow_upward',
  'Move down': 'arrow_downward',
  'Step closer': 'zoom_in',
  'Step back': 'zoom_out',
  'Tilt clockwise': 'rotate_right',
  'Tilt counterclockwise': 'rotate_left',
};

const ghostStyles: readonly [GhostStyle, string][] = [
  ['photo', 'Photo'],
  ['outlines', 'Outlines'],
];

/** The ghost's style, read without redrawing for every estimate of the guide. */
export function useGhostStyle(guide: GuideState): GhostStyle {
  return useSyncExternalStore(guide.subscribe, () => guide._ghostStyle);
}

export interface GuidanceLayerProps {
  guide: GuideState;
  controller: CameraController;
  /** The reference's file, once it is in the store. */
  path: string | undefined;
  /** The reference's clockwise quarter turns. */
  rotation: number;
  panZoom: PanZoom;
  /** The viewfinder's size. */
  width: number;
  height: number;
}

/**
 * Keeps the guide told of the camera and of the reference as it is shown, and while the
 * guide is on, shows its reading over the viewfinder.
 */
export function GuidanceLayer({
  guide,
  controller,
  path,
  rotation,
  panZoom,
  width,
  height,
}: GuidanceLayerProps) {
  useStateRecord(guide);
  useEffect(() => {
    guide._setCamera(controller);
    return () => guide._setCamera(undefined);
  }, [guide, controller]);
  useEffect(() => guide._setReference(path), [guide, path]);
  useLayoutEffect(() => {
    const tell = () => {
      const { x, y, scale, angle } = panZoom.value;
      guide._setView({
        width,
        height,
        turns: rotation,
        x: x * width,
        y: y * height,
        scale,
        twist: angle,
      });
    };
    tell();
    return panZoom.subscribe(tell);
  }, [guide, panZoom, rotation, width, height]);

  if (!guide._isOn) return null;
  const { score, advice, linedUp } = guide._guidance;
  return (
    <div className="layer guidance-layer" data-layer="guidance">
      <div className="guide-readout" role="status">
        {guide._status === 'starting' && <span className="guide-line">Starting guidance…</span>}
        {guide._status === 'failed' && <span className="guide-line">Guidance unavailable</span>}
        {guide._status === 'running' && (
          <>
            <span className="guide-score">Match {score}</span>
            {linedUp ? (
              <span className="guide-line lined-up">
                <Icon name="check" />
                Lined up
              </span>
            ) : (
              advice.map((words) => (
                <span className="guide-line" key={words}>
                  <Icon name={adviceIcons[words]} />
                  {words}
                </span>
              ))
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The tools for lining up the shot, at the top of the screen while a reference is shown
 * (the reference's own row below is full).
 */
export function LineUpTools({ guide }: { guide: GuideState }) {
  // Only what the tools show: a new estimate does not redraw them.
  const on = useSyncExternalStore(guide.subscribe, () => guide._isOn);
  const ghostStyle = useGhostStyle(guide);
  return (
    <div className="line-up-tools">
      <div className="ghost-style" role="group" aria-label="Ghost style">
        {ghostStyles.map(([style, label]) => (
          <button
            key={style}
            type="button"
            className="ghost-style-option"
            aria-pressed={ghostStyle === style}
            onClick={() => guide._setGhostStyle(style)}
          >
            {label}
          </button>
        ))}
      </div>
      <IconButton icon="center_focus_strong" label="Guide" pressed={on} onPress={guide.toggle} />
    </div>
  );
}
