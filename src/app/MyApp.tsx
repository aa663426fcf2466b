import type { CameraDescription } from '../platform';
import { HomeScreen } from '../capture/HomeScreen';
import { MessageAreaProvider } from './Messages';
import { ScreenStack } from './ScreenStack';
import './app.css';

export const APP_TITLE = 'Kavelo';

/** The root: holds the camera list and opens the capture screen. */
export function MyApp({ cameras }: { cameras: readonly CameraDescription[] }) {
  return (
    <div className="app">
      <MessageAreaProvider>
        <ScreenStack>
          <HomeScreen cameras={cameras} />
        </ScreenStack>
      </MessageAreaProvider>
    </div>
  );
}
