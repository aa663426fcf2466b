import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { CameraDescription } from './platform';
import { HomeScreen } from './capture/HomeScreen';
import { usePlatform } from './ui/PlatformContext';
import { MessageAreaProvider } from './app/Messages';
import { ScreenStack, useNavigator } from './app/ScreenStack';
import { UpdateArea, useActivity } from './app/UpdateBanner';
import { HistoryModel } from './app/HistoryModel';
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

/** Loads the review screens once; a failed load is tried again at the next call. */
export function loadReviewScreens(): Promise<ReviewScreens> {
  if (!reviewScreens) {
    const load = import('./review/GalleryScreen');
    load.catch(() => {
      if (reviewScreens === load) reviewScreens = undefined;
    });
    reviewScreens = load;
  }
  return reviewScreens;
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
        opening.current = true;
        return loadReviewScreens()
          .then(({ GalleryScreen }) =>
            navigator.push(
              <GalleryScreen
                history={history}
                onUseAsReference={useAsReference}
                onContinue={continueSeries}
              />,
            ),
          )
          .finally(() => (opening.current = false));
      }}
    />
  );
}
