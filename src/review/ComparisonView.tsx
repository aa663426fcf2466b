/*
 * Draws a before/after pair as a split or as an overlay, choosing everything from the state
 * record, the captured picture's size and the zoom it is given. The reference's layout is settled
 * first, as a function of the measured area or as a plain fitted picture. The mode then picks the
 * arrangement that both layers go into. The same zoom transform wraps both pictures, so they move
 * together. The wipe divider is the one part that writes back: it reports new positions through
 * `_onWipeMoved` and is drawn from `_wipePosition`.
 */
import { useRef } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { FileImage } from '../ui/FileImage';
import type { _ComparisonScreenState } from './ComparisonScreenState';
import type { Size } from '../model/geometry';
import {
  AlignedReference,
  MeasuredBox,
  PlacedReference,
  RegisteredReference,
  alignedBox,
} from './PairView';
import { OverlayMix } from '../storage/comparisonMix';
import { zoomTransform } from './viewZoom';
import type { ViewZoom } from './viewZoom';

/** The names of the pair's pictures: the reference came first, the capture after it. */
export const BEFORE_LABEL = 'Before';
export const AFTER_LABEL = 'After';

export interface Dates {
  /**
   * Undefined leaves the date's element out; the picture's name is still shown.
   */
  readonly reference: string | undefined;
  /** With the time since the reference: "10 Apr 2026 · 3 months later". */
  readonly captured: string | undefined;
  readonly capturedAt: number | undefined;
}
/** The comparison area from the record, the mode, the mix and the zoom. */
export function _buildComparisonView(
  state: _ComparisonScreenState,
  capturedSize: Size | undefined,
  zoom: ViewZoom,
  dates: Dates,
) {
  const { capturedImagePath, referenceImagePath } = state.props.item;
  const zoomStyle: CSSProperties = { transform: zoomTransform(zoom) };
  const zoomed = (node: ReactNode) => (
    <div className="comparison-zoom" style={zoomStyle}>
      {node}
    </div>
  );
  const captured = <FileImage path={capturedImagePath} fit="contain" alt="Captured picture" />;
  const alignment = state._alignment;
  // With the alignment of its capture, the reference lies over the captured picture as it
  // lay over the viewfinder; without it, each picture is fitted on its own.
  const registration = state._autoAlign ? state._registration : undefined;
  // Unlike the registration, the placement does not depend on `_autoAlign`: when there is one, it
  // is used either way.
  const placement = state._placement;
  // The first that applies wins: placement, then registration, then alignment. Each needs a
  // reference and the captured size, since all three work in the captured picture's letterboxed
  // frame; otherwise this stays undefined and the reference is fitted alone. It is a function
  // because the area is known only once `MeasuredBox` has measured it.
  const aligned =
    referenceImagePath !== null && placement !== undefined && capturedSize !== undefined
      ? (area: Size) =>
          zoomed(
            <PlacedReference
              path={referenceImagePath}
              area={area}
              captured={capturedSize}
              placement={placement}
            />,
          )
      : referenceImagePath !== null && registration !== undefined && capturedSize !== undefined
        ? (area: Size) =>
            zoomed(
              <RegisteredReference
                path={referenceImagePath}
                area={area}
                captured={capturedSize}
                alignment={alignment}
                registration={registration}
              />,
            )
        : referenceImagePath !== null && alignment !== undefined && capturedSize !== undefined
          ? (area: Size) =>
              zoomed(
                <AlignedReference
                  path={referenceImagePath}
                  alignment={alignment}
                  box={alignedBox(area, capturedSize, alignment)}
                />,
              )
          : undefined;
  // With no reference path `aligned` is undefined too, so this notice takes the picture's place in
  // the split and the overlay alike.
  const reference =
    referenceImagePath === null ? (
      <NoReference />
    ) : (
      <FileImage path={referenceImagePath} fit="contain" alt="Reference picture" />
    );
  // `aligned` applies the zoom itself, inside the measured box; only the fitted picture is wrapped
  // here. Wrapping both would zoom an aligned reference twice.
  const referenceLayer = (style: CSSProperties) =>
    aligned ? (
      <MeasuredBox className="comparison-layer" layer="reference" style={style}>
        {aligned}
      </MeasuredBox>
    ) : (
      <div className="comparison-layer" data-layer="reference" style={style}>
        {zoomed(reference)}
      </div>
    );
  // Above 1 is the overlay, 1 stacks the halves, and 0 sets them side by side.
  const index: number = state._mode;
  if (index > 1) {
    if (state._mix === OverlayMix.wipe) {
      // At a position of 0.3 the captured layer is clipped by 30% from the left, so the reference
      // beneath shows there and the capture fills the other 70%. The clip sits on the layer,
      // outside the zoomed content, so the cut stays under the divider at any zoom.
      const cut = `${state._wipePosition * 100}%`;
      return (
        <div
          className="comparison-overlay"
          data-arrangement="overlay"
          data-mix="wipe"
          data-zoom-box
        >
          {referenceLayer({})}
          <div
            className="comparison-layer"
            data-layer="captured"
            style={{ clipPath: `inset(0 0 0 ${cut})` }}
          >
            {zoomed(captured)}
          </div>
          <WipeDivider state={state} />
          <span className="overlay-badge">Overlay Mode</span>
          <OverlayLabels dates={dates} apart />
        </div>
      );
    }
    // The layers are in the opposite order to the wipe's: the reference comes last, because its
    // opacity makes the mix. At 0 only the capture shows.
    return (
      <div className="comparison-overlay" data-arrangement="overlay" data-mix="fade" data-zoom-box>
        <div className="comparison-layer" data-layer="captured">
          {zoomed(captured)}
        </div>
        {referenceLayer({ opacity: state._overlayOpacity })}
        <span className="overlay-badge">Overlay Mode</span>
        <OverlayLabels dates={dates} apart={false} />
      </div>
    );
  }
  const direction = index > 0 ? 'topBottom' : 'sideBySide';
  // `aligned` goes to the reference half alone, and replaces the fitted image passed beside it.
  return (
    <div className={`comparison-split ${direction}`} data-arrangement={direction}>
      {_labeledImage(
        zoomed(reference),
        BEFORE_LABEL,
        'var(--amber)',
        'reference',
        dates.reference,
        aligned,
      )}
      <div className="comparison-divider" />
      {_labeledImage(zoomed(captured), AFTER_LABEL, 'var(--green)', 'captured', dates.captured)}
    </div>
  );
}

/**
 * The overlay's names for its pictures, with their dates: in the fade both at the top left,
 * in the wipe each on its own side of the divider (the after one clear of the badge).
 */
function OverlayLabels({ dates, apart }: { dates: Dates; apart: boolean }) {
  const label = (name: string, color: string, date: string | undefined, which: string) => (
    <span className={`overlay-label ${which}`}>
      <span className="overlay-label-name" style={{ color }}>
        {name}
      </span>
      {date && <span className="overlay-label-date">{date}</span>}
    </span>
  );
  return (
    <div className={`overlay-labels${apart ? ' apart' : ''}`}>
      {label(BEFORE_LABEL, 'var(--amber)', dates.reference, 'before')}
      {label(AFTER_LABEL, 'var(--green)', dates.captured, 'after')}
    </div>
  );
}

/** The wipe's divider: dragged by a finger, or moved by the arrow keys. */
function WipeDivider({ state }: { state: _ComparisonScreenState }) {
  // A ref, as starting or ending a drag changes nothing drawn and the next move must read it at
  // once.
  const dragging = useRef(false);
  // Measures the divider's parent, so the divider must stay a direct child of the overlay box.
  // With the box's left at 100 and a width of 400, a pointer at 220 gives 0.3. A captured pointer
  // can leave the box, giving values below 0 or above 1.
  const place = (e: ReactPointerEvent<HTMLElement>) => {
    const box = e.currentTarget.parentElement!.getBoundingClientRect();
    // A box without width would make the division NaN or infinite.
    if (box.width > 0) state._onWipeMoved((e.clientX - box.left) / box.width);
  };
  // Rounded for the spoken value only; the divider's `left` and the clip use the exact position,
  // so they meet.
  const percent = Math.round(state._wipePosition * 100);
  return (
    <div
      className="wipe-divider"
      role="slider"
      tabIndex={0}
      aria-label="Wipe position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-orientation="horizontal"
      style={{ left: `${state._wipePosition * 100}%` }}
      onPointerDown={(e) => {
        // The divider's own drag, not a move of the pictures.
        e.stopPropagation();
        dragging.current = true;
        // Keeps the moves coming to the divider when the finger slips off it. The optional call
        // skips this where the method does not exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // A mouse merely passing over also sends moves; those go on to the parent untouched.
        if (!dragging.current) return;
        e.stopPropagation();
        place(e);
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        dragging.current = false;
      }}
      onPointerCancel={() => (dragging.current = false)}
      onKeyDown={(e) => {
        // Steps are relative: from 0.4, ArrowRight asks for 0.45, Home for -0.6 and End for 1.4.
        // Home and End thus reach or pass the edge from any position within 0..1.
        const step = { ArrowLeft: -0.05, ArrowRight: 0.05, Home: -1, End: 1 }[e.key];
        if (step === undefined) return;
        // Comes after the check, so keys such as Tab keep their usual effect while the handled
        // ones do not scroll the page.
        e.preventDefault();
        state._onWipeMoved(state._wipePosition + step);
      }}
    >
      <span className="wipe-handle" aria-hidden="true" />
    </div>
  );
}

/** One half of a split arrangement: its label and date at the top, the image below. */
function _labeledImage(
  image: ReactNode,
  label: string,
  color: string,
  layer: 'reference' | 'captured',
  date: string | undefined,
  aligned?: (area: Size) => ReactNode,
) {
  return (
    <div className="comparison-half">
      <span className="comparison-label" style={{ color }}>
        {label}
      </span>
      {date && <span className="comparison-date">{date}</span>}
      {aligned ? (
        <MeasuredBox className="comparison-image" layer={layer} zoomBox>
          {aligned}
        </MeasuredBox>
      ) : (
        <div className="comparison-image" data-layer={layer} data-zoom-box>
          {image}
        </div>
      )}
    </div>
  );
}

function NoReference() {
  return <span className="no-reference">No Reference</span>;
}
