// Imported first by the program's entry: the system may start the process only to deliver
// location fixes, and they reach the recorder only if the task is registered on every start.
import { location } from '@/platform/location';

import { recorder } from './recorder';
import { TASK_NAME } from './rules';

location.defineTask(TASK_NAME, (batch) => recorder.handleTaskBatch(batch));
