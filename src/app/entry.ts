// In the browser the first screen's scripts are asked for first, so that they arrive while the
// rest of the program loads; on the phone, which has them all, that import does nothing.
import './fetchFirstScreen';
// Then the background location task is registered, before anything else runs, on every start of
// the program: the system may start the process only to deliver location fixes, with no screen.
import '@/recording/locationTask';

import { launchRouter } from './launchRouter';

launchRouter();
