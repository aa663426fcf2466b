import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { MessageBar, useFrontMessages, useMessagesInFront } from '../app/Messages';
import { MessageArea } from '../app/MessageArea';
import { useActivity } from '../app/UpdateBanner';
import { usePlatform } from '../ui/PlatformContext';
import { failureText } from '../platform/failureText';
import { FlashMode } from '../platform';
import type { CameraController, CameraDescription } from '../platform';
import { IconButton } from '../ui/IconButton';
import type { IconName } from '../ui/icons';
import { useElementSize } from '../ui/useElementSize';
import { useStateRecord } from '../ui/useStateRecord';
import { FocusRingLayer } from './FocusRingLayer';
import { GridLayer } from './GridLayer';
import { GuidanceLayer, LineUpTools, useGhostStyle } from './GuidanceLayer';
import { GuideState } from './GuideState';
import type { HistoryModel } from '../app/HistoryModel';
import { CameraSwitchButton, GalleryButton, ShutterButton } from './CaptureButtons';
import { _HomeScreenState } from './HomeScreenState';
import { BLOCKED_HINT, cameraFailureTexts } from './cameraFailure';
import type { CameraFailure } from './cameraFailure';
import { viewfinderBox } from './layout';
import type { Offset, Size } from '../model/geometry';
import { ReferenceLayer } from './ReferenceLayer';
import { LevelState } from './LevelState';
import { HandsFreeState } from './HandsFreeState';
import { AutoToggle, CountdownLayer, SelfTimerToggle } from './HandsFreeControls';
import { LocationToggle, WayToSpot } from './WayToSpot';
import { LevelToggle, ViewfinderHud } from './ViewfinderHud';
import { ViewfinderGestures } from './ViewfinderGestures';
import { Slider } from '../ui/Slider';
import { COLUMNS } from '../model/galleryRows';
import { cachedGalleryLayout } from '../model/galleryLayoutCache';
import './HomeScreen.css';

/** Said when the gallery's code could not be loaded. */
export const GALLERY_UNAVAILABLE_TEXT = 'The gallery could not be opened';

/** How long after the history last changed the gallery's layout is made ahead. */
const GALLERY_WARM_MS = 2000;
const GALLERY_FIRST_WARM_MS = 300;

export const flashIcons: Record<FlashMode, IconName> = {
  [FlashMode.off]: 'flash_off',
  [FlashMode.auto]: 'flash_auto',
  [FlashMode.always]: 'flash_on',
  [FlashMode.torch]: 'flash_off',
};

/** The screen's handlers, made once per state record so the memoised views keep them. */
function bindHandlers(state: _HomeScreenState) {
  return {
    cycleFlashMode: () => void state._cycleFlashMode(),
    toggleGrid: () => state._toggleGrid(),
    pickImage: () => void state._pickImage(),
    toggleCamera: () => void state._toggleCamera(),
    retryCamera: () => state._retryCamera(),
    rotateReference: () => state._rotateReference(),
    opacityChanged: (value: number) => state._onOverlayOpacityChanged(value),
    opacityReleased: (value: number) => state._onOverlayOpacityReleased(value),
    tapFocus: (position: Offset, size: Size) => void state._onTapFocus(position, size),
    longPressFocus: (position: Offset, size: Size) => void state._onLongPressFocus(position, size),
  };
}

type Handlers = ReturnType<typeof bindHandlers>;

/** The capture screen: the bottom of the stack for the whole run. */
export function HomeScreen({
  cameras,
  history,
  onOpenGallery,
  onCameraReady,
}: {
  cameras: readonly CameraDescription[];
  /** The app's history: shown in the gallery button, and where captures go. */
  history: HistoryModel;
  /** Called once the camera first shows; what it returns is called when the screen ends. */
  onCameraReady?: () => () => void;
  /**
   * The gallery button's tap, handed the ways to make a picture this screen's reference:
   * as it was taken, and as a series' reference was laid when it was last shot over.
   */
  onOpenGallery?: (
    useAsReference: (path: string) => void,
    continueSeries: (path: string) => void,
  ) => Promise<void> | void;
}) {
  const platform = usePlatform();
  // Its own message area, drawn under the screens above it; what the state says goes to
  // the screen on top by the time it says it, so a picture saved under the gallery is
  // confirmed on the gallery.
  const [messages] = useState(() => new MessageArea(platform.timer));
  useMessagesInFront(messages);
  const front = useFrontMessages();
  const activity = useActivity();
  const [state] = useState(
    () =>
      new _HomeScreenState(
        { cameras },
        platform,
        history,
        front?.from(messages) ?? messages,
        activity,
      ),
  );
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useStateRecord(state);
  const [guide] = useState(() => new GuideState(platform));
  useLayoutEffect(() => {
    guide.initState();
    return () => guide.dispose();
  }, [guide]);
  const [level] = useState(() => new LevelState(platform));
  useLayoutEffect(() => {
    level.initState();
    return () => level.dispose();
  }, [level]);
  // Auto and the self-timer take the shot as the shutter does.
  const [handsFree] = useState(
    () => new HandsFreeState(platform, guide, () => state._takePicture()),
  );
  useLayoutEffect(() => {
    handsFree.initState();
    return () => handsFree.dispose();
  }, [handsFree]);
  const handlers = useMemo(() => bindHandlers(state), [state]);
  const referencePath = state._referenceImage;
  useEffect(() => state.location._setReference(referencePath), [state, referencePath]);
  const ready = state.cameraReady;
  const toldReady = useRef(false);
  useEffect(() => {
    if (!ready || toldReady.current || !onCameraReady) return;
    toldReady.current = true;
    return onCameraReady();
  }, [ready, onCameraReady]);
  const recordCount = state._galleryItems.length;
  const warmed = useRef(false);
  useEffect(() => {
    if (recordCount === 0) return;
    // Lays the gallery out while nothing else happens: soon after the history is read at
    // the start, and well after a shutter's work later on.
    const delay = warmed.current ? GALLERY_WARM_MS : GALLERY_FIRST_WARM_MS;
    const timer = platform.timer.start(delay, () => {
      warmed.current = true;
      const { items, bridges } = state.history;
      cachedGalleryLayout(items, items.length, COLUMNS, bridges);
    });
    return () => timer.cancel();
  }, [platform, state, recordCount]);
  const openGallery = useCallback(() => {
    const opening = onOpenGallery?.(
      (path) => void state._useAsReference(path),
      (path) => void state._continueSeries(path),
    );
    // Its code loads at the first tap: a failed load is said, and the next tap tries again.
    opening?.catch((error: unknown) => {
      platform.log.print(`Gallery loading error: ${failureText(error)}`);
      messages.show(GALLERY_UNAVAILABLE_TEXT);
    });
  }, [onOpenGallery, state, platform, messages]);

  const controller = state._controller;
  if (!state._isCameraInitialized || !controller) {
    const failure = state._cameraFailure;
    return (
      <div className="capture-screen loading" data-screen="capture">
        <div className="spinner" role="progressbar" aria-label="Opening camera" />
        {failure !== undefined && (
          <>
            <CameraFailureNote failure={failure} onRetry={handlers.retryCamera} />
            {/* Earlier pairs can still be seen while the camera is out. */}
            <div className="failure-gallery">
              <GalleryButton
                newestPath={state._galleryItems.at(-1)?.capturedImagePath}
                historyRead={state._isHistoryRead}
                onPress={openGallery}
              />
            </div>
          </>
        )}
      </div>
    );
  }
  // Children are memoised: a slider step re-renders only what shows the opacity.
  return (
    <div className="capture-screen" data-screen="capture">
      <div className="top-bar">
        <IconButton
          icon={flashIcons[state._flashMode]}
          label="Flash Mode"
          onPress={handlers.cycleFlashMode}
        />
        <LevelToggle level={level} />
        <LocationToggle location={state.location} />
        {state._referenceImage !== undefined && <LineUpTools guide={guide} />}
      </div>
      <ViewfinderArea
        state={state}
        controller={controller}
        handlers={handlers}
        guide={guide}
        messages={messages}
        level={level}
        handsFree={handsFree}
      />
      <div className="bottom-panel">
        <div className="tool-row">
          <IconButton
            icon={state._showGrid ? 'grid_on' : 'grid_off'}
            label="Grid"
            tooltip={false}
            pressed={state._showGrid}
            onPress={handlers.toggleGrid}
          />
          <IconButton
            icon="add_photo_alternate"
            label="Add Reference Photo"
            onPress={handlers.pickImage}
          />
          {state._referenceImage !== undefined && (
            <ReferenceControls
              state={state}
              handlers={handlers}
              imagePath={state._referenceImage}
            />
          )}
        </div>
        <div className="bottom-row">
          <GalleryButton
            newestPath={state._galleryItems.at(-1)?.capturedImagePath}
            historyRead={state._isHistoryRead}
            onPress={openGallery}
          />
          {/* Hands-free on both sides of the shutter: Auto (with a reference) and the timer. */}
          <div className="shutter-group">
            {state._referenceImage !== undefined ? (
              <AutoToggle handsFree={handsFree} />
            ) : (
              <span className="shutter-side" aria-hidden="true" />
            )}
            <ShutterButton onPress={handsFree.press} />
            <SelfTimerToggle handsFree={handsFree} />
          </div>
          <CameraSwitchButton
            onPress={handlers.toggleCamera}
            disabled={state._cameras.length < 2}
          />
        </div>
      </div>
    </div>
  );
}

/** Under the spinner: why the camera is not open, and the way to try again. */
function CameraFailureNote({ failure, onRetry }: { failure: CameraFailure; onRetry: () => void }) {
  return (
    <div className="camera-failure" role="status">
      <p className="camera-failure-text">{cameraFailureTexts[failure]}</p>
      {failure === 'blocked' && <p className="camera-failure-hint">{BLOCKED_HINT}</p>}
      <button type="button" className="camera-retry" onClick={onRetry}>
        Try again
      </button>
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
  handlers,
  guide,
  messages,
  level,
  handsFree,
}: {
  state: _HomeScreenState;
  controller: CameraController;
  handlers: Handlers;
  guide: GuideState;
  messages: MessageArea;
  level: LevelState;
  handsFree: HandsFreeState;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const r = useAspectRatio(controller);
  const { width, height, left, top } = viewfinderBox(area, r);
  // The state keeps it, to store and restore it; a camera switch starts it afresh.
  const panZoom = state._referencePanZoom;
  const ghostStyle = useGhostStyle(guide);
  return (
    <div className="viewfinder-area" ref={areaRef}>
      <div className="viewfinder" data-testid="viewfinder" style={{ width, height, left, top }}>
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
            opacity={state}
            outlines={ghostStyle === 'outlines' && state._isReferenceStored}
            panZoom={panZoom}
            width={width}
            height={height}
          />
        )}
        {state._referenceImage !== undefined && (
          <GuidanceLayer
            guide={guide}
            controller={controller}
            path={state._isReferenceStored ? state._referenceImage : undefined}
            rotation={state._referenceRotation}
            panZoom={panZoom}
            width={width}
            height={height}
          />
        )}
        {state._showGrid && <GridLayer width={width} height={height} />}
        <ViewfinderGestures
          panZoom={state._referenceImage !== undefined ? panZoom : undefined}
          onTap={handlers.tapFocus}
          onLongPressStart={handlers.longPressFocus}
        />
      </div>
      <ViewfinderHud
        box={{ width, height, left, top }}
        state={state}
        panZoom={panZoom}
        level={level}
        onPick={handlers.pickImage}
      />
      <WayToSpot location={state.location} box={{ width, height, left, top }} />
      <CountdownLayer handsFree={handsFree} box={{ width, height, left, top }} />
      <MessageBar area={messages} />
    </div>
  );
}

/** The reference's own tools: crop, turn, a gap, and the opacity slider filling the rest. */
function ReferenceControls({
  state,
  handlers,
  imagePath,
}: {
  state: _HomeScreenState;
  handlers: Handlers;
  imagePath: string;
}) {
  const crop = useCallback(() => void state._cropImage(imagePath), [state, imagePath]);
  // The slider follows the opacity itself: a step renders nothing.
  const opacity = useMemo(
    () => ({ get: () => state._overlayOpacity, subscribe: state.subscribeOpacity }),
    [state],
  );
  return (
    <>
      <IconButton icon="crop" label="Crop Reference" onPress={crop} />
      <IconButton icon="rotate_right" label="Rotate Reference" onPress={handlers.rotateReference} />
      <span className="tool-gap" aria-hidden="true" />
      <Slider
        className="tool-slider"
        label="Reference opacity"
        value={opacity}
        onChange={handlers.opacityChanged}
        onChangeEnd={handlers.opacityReleased}
      />
    </>
  );
}

const PreviewLayer = memo(function PreviewLayer({ controller }: { controller: CameraController }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return controller.attachPreview({ element });
  }, [controller]);
  return <div className="layer preview-layer" data-layer="preview" ref={ref} />;
});
