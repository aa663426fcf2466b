import { runEngine, origin } from './runEngine';
import { openFirefox } from './session';
import { sharedSteps } from './steps';

runEngine('Firefox', (runDir) => openFirefox(origin, runDir), [...sharedSteps]);
