import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CameraDescription } from './platform';
import { HomeScreen } from './capture/HomeScreen';
import { usePlatform } from './ui/PlatformContext';
import { MessageAreaProvider } from './app/Messages';
import { ScreenStack, useNavigator } from './app/ScreenStack';
import { UpdateArea, useActivity } from './app/UpdateBanner';
import { HistoryModel } from './app/HistoryModel';
import { LoadingPage } from './app/LoadingPage';
import './app/app.css';

/** The root: holds the camera list and opens the capture screen. */
export function MyApp({ cameras }: { cameras: readonly CameraDescription[] }) {
  return (
    <div className="app">
      <MessageAreaProvider>
        <UpdateArea>
          <ScreenStack>
            <CaptureScreen cameras={cameras} />
          </ScreenStack>
        </UpdateArea>
      </MessageAreaProvider>
    </div>
  );
}

// The gallery and what opens from it (comparison, export, time-lapse) are a chunk of their
// own: the first load carries only the capture screen.
type ReviewScreens = typeof import('./review/GalleryScreen');

let reviewScreens: Promise<ReviewScreens> | undefined;
/** The review screens once they have loaded, for a tap to push at once. */
let loadedReviewScreens: ReviewScreens | undefined;

/** Loads the review screens once; a failed load is tried again at the next call. */
export function loadReviewScreens(): Promise<ReviewScreens> {
  if (!reviewScreens) {
    const load = import('./review/GalleryScreen');
    load.then(
      (screens) => (loadedReviewScreens = screens),
      () => {
        if (reviewScreens === load) reviewScreens = undefined;
      },
    );
    reviewScreens = load;
  }
  return reviewScreens;
}

type GalleryProps = Parameters<ReviewScreens['GalleryScreen']>[0];

/** The gallery, shown as its frame with a progress sign until its code has come. */
function GalleryOnItsWay({ load, ...props }: GalleryProps & { load: Promise<ReviewScreens> }) {
  const [screens, setScreens] = useState(loadedReviewScreens);
  useEffect(() => {
    let shown = true;
    load.then(
      (loaded) => shown && setScreens(loaded),
      // The tap's own handler goes back and says the gallery could not be opened.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [load]);
  if (!screens) return <LoadingPage title="Gallery" />;
  const { GalleryScreen } = screens;
  return <GalleryScreen {...props} />;
}

/** Once the camera shows, the review screens load while nothing else happens. */
export const REVIEW_PREFETCH_MS = 500;

/**
 * The capture screen, whose gallery button pushes the gallery over it. It stays for the
 * whole run, and so does the history both screens read.
 */
function CaptureScreen({ cameras }: { cameras: readonly CameraDescription[] }) {
  const navigator = useNavigator();
  const platform = usePlatform();
  const activity = useActivity();
  const [history] = useState(() => new HistoryModel(platform, activity));
  useLayoutEffect(() => {
    history.start();
    return () => history.dispose();
  }, [history]);
  const prefetch = useCallback(() => {
    const timer = platform.timer.start(REVIEW_PREFETCH_MS, () => {
      // Only ahead of time: a failure here is met again, and logged, at the tap.
      loadReviewScreens().catch(() => undefined);
    });
    return () => timer.cancel();
  }, [platform]);
  // A second tap while the screens still load would push a second gallery.
  const opening = useRef(false);
  return (
    <HomeScreen
      cameras={cameras}
      history={history}
      onCameraReady={prefetch}
      onOpenGallery={(useAsReference, continueSeries) => {
        if (opening.current) return;
        const loaded = loadedReviewScreens;
        if (loaded) {
          navigator.push(
            <loaded.GalleryScreen
              history={history}
              onUseAsReference={useAsReference}
              onContinue={continueSeries}
            />,
          );
          return;
        }
        // The tap answers at once with the gallery's frame; its content follows its code.
        opening.current = true;
        const load = loadReviewScreens();
        navigator.push(
          <GalleryOnItsWay
            load={load}
            history={history}
            onUseAsReference={useAsReference}
            onContinue={continueSeries}
          />,
        );
        return load
          .then(
            () => undefined,
            (error: unknown) => {
              navigator.back();
              throw error;
            },
          )
          .finally(() => (opening.current = false));
      }}
    />
  );
}
