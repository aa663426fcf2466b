import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useMessages } from '../app/Messages';
import { usePlatform } from '../app/PlatformContext';
import { FlashMode } from '../platform';
import type { CameraController, CameraDescription } from '../platform';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import type { IconName } from '../ui/icons';
import { useElementSize } from '../ui/useElementSize';
import { useStateRecord } from '../ui/useStateRecord';
import { FocusRingLayer } from './FocusRingLayer';
import { GridLayer } from './GridLayer';
import type { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { GalleryButton, ShutterButton } from './CaptureButtons';
import { _HomeScreenState } from './HomeScreenState';
import { viewfinderBox } from './layout';
import { PanZoom } from './panZoom';
import { ReferenceLayer } from './ReferenceLayer';
import { ViewfinderGestures } from './ViewfinderGestures';
import { Slider } from '../ui/Slider';
import './HomeScreen.css';

export const flashIcons: Record<FlashMode, IconName> = {
  [FlashMode.off]: 'flash_off',
  [FlashMode.auto]: 'flash_auto',
  [FlashMode.always]: 'flash_on',
  [FlashMode.torch]: 'flash_off',
};

/** The capture screen: the bottom of the stack for the whole run. */
export function HomeScreen({
  cameras,
  onOpenGallery,
}: {
  cameras: readonly CameraDescription[];
  /** The gallery button's tap, handed the history list itself (not a copy). */
  onOpenGallery?: (items: PhotoSessionItem[]) => void;
}) {
  const platform = usePlatform();
  const messages = useMessages();
  const [state] = useState(() => new _HomeScreenState({ cameras }, platform, messages));
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);

  const controller = state._controller;
  if (!state._isCameraInitialized || !controller) {
    return (
      <div className="capture-screen loading" data-screen="capture">
        <div className="spinner" role="progressbar" aria-label="Opening camera" />
      </div>
    );
  }
  return (
    <div className="capture-screen" data-screen="capture">
      <div className="top-bar">
        <IconButton
          icon={flashIcons[state._flashMode]}
          label="Flash Mode"
          onPress={() => void state._cycleFlashMode()}
        />
      </div>
      <ViewfinderArea state={state} controller={controller} />
      <div className="bottom-panel">
        <div className="tool-row">
          <IconButton
            icon={state._showGrid ? 'grid_on' : 'grid_off'}
            label="Grid"
            tooltip={false}
            pressed={state._showGrid}
            onPress={() => state._toggleGrid()}
          />
          <IconButton
            icon="add_photo_alternate"
            label="Add Reference Photo"
            onPress={() => void state._pickImage()}
          />
          {state._referenceImage !== undefined && (
            <ReferenceControls state={state} imagePath={state._referenceImage} />
          )}
        </div>
        <div className="bottom-row">
          <GalleryButton
            items={state._galleryItems}
            onPress={() => onOpenGallery?.(state._galleryItems)}
          />
          <ShutterButton onPress={() => void state._takePicture()} />
          <button
            type="button"
            className="camera-switch"
            aria-label="Switch camera"
            onClick={() => void state._toggleCamera()}
          >
            <Icon name="cameraswitch" />
          </button>
        </div>
      </div>
    </div>
  );
}

function useAspectRatio(controller: CameraController): number {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.previewAspectRatio,
  );
}

function ViewfinderArea({
  state,
  controller,
}: {
  state: _HomeScreenState;
  controller: CameraController;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const r = useAspectRatio(controller);
  const box = viewfinderBox(area, r);
  // Lives as long as the viewfinder: a camera reopen starts the reference's pan and zoom afresh.
  const [panZoom] = useState(() => new PanZoom());
  return (
    <div className="viewfinder-area" ref={areaRef}>
      <div
        className="viewfinder"
        data-testid="viewfinder"
        style={{ width: box.width, height: box.height, left: box.left, top: box.top }}
      >
        <PreviewLayer controller={controller} />
        <FocusRingLayer
          point={state._focusPoint}
          visible={state._showFocusIndicator}
          locked={state._isFocusLocked}
        />
        {state._referenceImage !== undefined && (
          <ReferenceLayer
            path={state._referenceImage}
            rotation={state._referenceRotation}
            opacity={state._overlayOpacity}
            panZoom={panZoom}
            size={box}
          />
        )}
        {state._showGrid && <GridLayer size={box} />}
        <ViewfinderGestures
          panZoom={state._referenceImage !== undefined ? panZoom : undefined}
          onTap={(position, size) => void state._onTapFocus(position, size)}
          onLongPressStart={(position, size) => void state._onLongPressFocus(position, size)}
        />
      </div>
    </div>
  );
}

/** The reference's own tools: crop, turn, a gap, and the opacity slider filling the rest. */
function ReferenceControls({ state, imagePath }: { state: _HomeScreenState; imagePath: string }) {
  return (
    <>
      <IconButton icon="crop" label="Crop Reference" onPress={() => void state._cropImage(imagePath)} />
      <IconButton
        icon="rotate_right"
        label="Rotate Reference"
        onPress={() => state._rotateReference()}
      />
      <span className="tool-gap" aria-hidden="true" />
      <Slider
        className="tool-slider"
        label="Reference opacity"
        value={state._overlayOpacity}
        onChange={(value) => state._onOverlayOpacityChanged(value)}
        onChangeEnd={(value) => state._onOverlayOpacityReleased(value)}
      />
    </>
  );
}

function PreviewLayer({ controller }: { controller: CameraController }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return controller.attachPreview({ element });
  }, [controller]);
  return <div className="layer preview-layer" data-layer="preview" ref={ref} />;
}
