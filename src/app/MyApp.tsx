/*
 * Wires the providers around the screen stack and passes the camera list through to the bottom
 * screen, which stays mounted while the gallery lies over it.
 */
import type { CameraDescription } from '../platform';
import { HomeScreen } from '../capture/HomeScreen';
import { GalleryScreen } from '../review/GalleryScreen';
import { MessageAreaProvider } from './Messages';
import { ScreenStack, useNavigator } from './ScreenStack';
import { UpdateArea } from './UpdateBanner';
import './app.css';

/** The root: holds the camera list and opens the capture screen. */
export function MyApp({ cameras }: { cameras: readonly CameraDescription[] }) {
  // Pushed screens render inside ScreenStack, so they share this message area and activity record
  // with the bottom screen.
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

/** The capture screen, whose gallery button pushes the gallery over it. */
function CaptureScreen({ cameras }: { cameras: readonly CameraDescription[] }) {
  // Needs a component of its own below ScreenStack, because useNavigator throws outside one.
  const navigator = useNavigator();
  // The pushed element keeps the props it got at the tap; later renders here don't update an open
  // gallery.
  return (
    <HomeScreen
      cameras={cameras}
      onOpenGallery={(items, useAsReference, importRecords) =>
        navigator.push(
          <GalleryScreen
            items={items}
            onUseAsReference={useAsReference}
            onImport={importRecords}
          />,
        )
      }
    />
  );
}
