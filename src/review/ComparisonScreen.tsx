import { useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import { MessageBar, useMessages } from '../app/Messages';
import { saveActionLabel } from '../app/pictureSaves';
import { TopBar } from '../app/TopBar';
import type { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { FileImage } from '../ui/FileImage';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { Slider } from '../ui/Slider';
import type { IconName } from '../ui/icons';
import { useStateRecord } from '../ui/useStateRecord';
import { ComparisonMode, _ComparisonScreenState } from './ComparisonScreenState';
import { useNavigator } from '../app/ScreenStack';
import type { Size } from '../ui/geometry';
import { AlignedReference, MeasuredBox, alignedBox, usePictureSize } from './PairView';
import './review.css';

export const modeButtons: readonly { mode: ComparisonMode; tooltip: string; icon: IconName }[] = [
  { mode: ComparisonMode.sideBySide, tooltip: 'Side by Side', icon: 'vertical_split' },
  { mode: ComparisonMode.topBottom, tooltip: 'Top / Bottom', icon: 'horizontal_split' },
  { mode: ComparisonMode.overlay, tooltip: 'Overlay', icon: 'layers' },
];

/** One record's reference and captured picture, in the arrangement chosen last. */
export function ComparisonScreen({
  item,
  onUseAsReference,
}: {
  item: PhotoSessionItem;
  /** Makes the captured picture the capture screen's reference. */
  onUseAsReference?: (path: string) => void;
}) {
  const platform = usePlatform();
  const messages = useMessages();
  const navigator = useNavigator();
  const [state] = useState(() => new _ComparisonScreenState({ item }, platform, messages));
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);
  const capturedSize = usePictureSize(item.capturedImagePath);
  const useAsReference = () => {
    if (!onUseAsReference) return;
    onUseAsReference(item.capturedImagePath);
    navigator.backToBottom();
  };

  return (
    <div className="review-page comparison-screen" data-screen="comparison">
      <TopBar title="Comparison" className="comparison-top-bar">
        {modeButtons.map(({ mode, tooltip, icon }) => (
          <IconButton
            key={mode}
            icon={icon}
            label={tooltip}
            pressed={state._mode === mode}
            color={state._mode === mode ? 'var(--amber)' : '#fff'}
            onPress={() => state._setMode(mode)}
          />
        ))}
      </TopBar>
      <div className="comparison-area">
        {_buildComparisonView(state, capturedSize)}
        {/* Its own save is confirmed here, clear of the controls below. */}
        <MessageBar area={messages} />
      </div>
      <div className="save-row">
        {onUseAsReference && (
          <button type="button" className="save-button" onClick={useAsReference}>
            Use as reference
          </button>
        )}
        {state._preparedSave && (
          <button type="button" className="save-button" onClick={() => void state._saveToPhotos()}>
            {saveActionLabel(state._preparedSave)}
          </button>
        )}
      </div>
      {state._mode === ComparisonMode.overlay && (
        <div className="opacity-row">
          <Icon name="opacity" color="#fff" />
          <Slider
            className="opacity-slider"
            label="Overlay opacity"
            value={state._overlayOpacity}
            onChange={(v) => state._onOverlayOpacityChanged(v)}
            onChangeEnd={(v) => state._onOverlayOpacityChangeEnd(v)}
          />
        </div>
      )}
    </div>
  );
}

/** The comparison area from the record, the mode and the opacity. */
function _buildComparisonView(state: _ComparisonScreenState, capturedSize: Size | undefined) {
  const { capturedImagePath, referenceImagePath } = state.props.item;
  const captured = <FileImage path={capturedImagePath} fit="contain" alt="Captured picture" />;
  const alignment = state._alignment;
  // With the alignment of its capture, the reference lies over the captured picture as it
  // lay over the viewfinder; without it, each picture is fitted on its own.
  const aligned =
    referenceImagePath !== null && alignment !== undefined && capturedSize !== undefined
      ? (area: Size) => (
          <AlignedReference
            path={referenceImagePath}
            alignment={alignment}
            box={alignedBox(area, capturedSize, alignment)}
          />
        )
      : undefined;
  const reference =
    referenceImagePath === null ? (
      <NoReference />
    ) : (
      <FileImage path={referenceImagePath} fit="contain" alt="Reference picture" />
    );
  const index: number = state._mode;
  if (index > 1) {
    return (
      <div className="comparison-overlay" data-arrangement="overlay">
        <div className="comparison-layer" data-layer="captured">
          {captured}
        </div>
        {aligned ? (
          <MeasuredBox
            className="comparison-layer"
            layer="reference"
            style={{ opacity: state._overlayOpacity }}
          >
            {aligned}
          </MeasuredBox>
        ) : (
          <div
            className="comparison-layer"
            data-layer="reference"
            style={{ opacity: state._overlayOpacity }}
          >
            {reference}
          </div>
        )}
        <span className="overlay-badge">Overlay Mode</span>
      </div>
    );
  }
  const direction = index > 0 ? 'topBottom' : 'sideBySide';
  return (
    <div className={`comparison-split ${direction}`} data-arrangement={direction}>
      {_labeledImage(reference, 'Reference', 'var(--amber)', 'reference', aligned)}
      <div className="comparison-divider" />
      {_labeledImage(captured, 'Captured', 'var(--green)', 'captured')}
    </div>
  );
}

/** One half of a split arrangement: its label at the top, the image below. */
function _labeledImage(
  image: ReactNode,
  label: string,
  color: string,
  layer: 'reference' | 'captured',
  aligned?: (area: Size) => ReactNode,
) {
  return (
    <div className="comparison-half">
      <span className="comparison-label" style={{ color }}>
        {label}
      </span>
      {aligned ? (
        <MeasuredBox className="comparison-image" layer={layer}>
          {aligned}
        </MeasuredBox>
      ) : (
        <div className="comparison-image" data-layer={layer}>
          {image}
        </div>
      )}
    </div>
  );
}

function NoReference() {
  return <span className="no-reference">No Reference</span>;
}
