import { runEngine, origin } from './runEngine';
import { openWebKit } from './session';
import { sharedSteps } from './steps';

runEngine('WebKit', (runDir) => openWebKit(origin, runDir), [...sharedSteps]);
