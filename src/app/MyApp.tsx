import type { CameraDescription } from '../platform';
import { HomeScreen } from '../capture/HomeScreen';
import './app.css';

export const APP_TITLE = 'Kavelo';

/** The root: holds the camera list and opens the capture screen. */
export function MyApp({ cameras }: { cameras: readonly CameraDescription[] }) {
  return (
    <div className="app">
      <HomeScreen cameras={cameras} />
    </div>
  );
}
