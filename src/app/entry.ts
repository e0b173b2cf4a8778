// The first screen's scripts are asked for at once (in the browser; the phone has them all), so
// that they arrive while the rest of the program loads.
import './fetchFirstScreen';
// The background location task is registered before anything else, on every start of the program:
// the system may start the process only to deliver location fixes, with no screen at all.
import '@/recording/locationTask';

import { launchRouter } from './launchRouter';

launchRouter();
