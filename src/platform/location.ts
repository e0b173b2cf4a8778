// Background location updates, started and stopped under a task name and delivered in batches to
// the handler registered for that name; and foreground position updates for the screen on view.

/** Accuracy classes of the location service, finest last. */
export type LocationAccuracyClass =
  'lowest' | 'low' | 'balanced' | 'high' | 'highest' | 'bestForNavigation';

export interface LocationUpdateOptions {
  accuracy: LocationAccuracyClass;
  /** Minimum time between updates, ms. */
  timeInterval: number;
  /** Minimum distance between updates, metres (0 = no platform filter). */
  distanceInterval: number;
  /** Android foreground-service notification that keeps the updates alive in the background. */
  foregroundService: {
    notificationTitle: string;
    notificationBody: string;
    /** "#RRGGBB". */
    notificationColor: string;
    /** false keeps the service (and the recording) running when the app's task is swiped away. */
    killServiceOnDestroy: boolean;
  };
}

/**
 * One delivery to the task handler: either an error or the raw fixes, each
 * `{ coords: { latitude, longitude, altitude, accuracy }, timestamp }`. The fixes come from outside
 * the program and are validated by the receiver.
 */
export interface LocationBatch {
  locations?: unknown;
  error?: unknown;
}

export type LocationTaskHandler = (batch: LocationBatch) => Promise<void>;

export type PositionWatchOptions = Pick<
  LocationUpdateOptions,
  'accuracy' | 'timeInterval' | 'distanceInterval'
>;

/** One foreground position update; only its accuracy is read, as the service reports it. */
export interface PositionUpdate {
  /** Horizontal accuracy radius in metres; not necessarily a finite number. */
  accuracy: number | null;
}

export interface PositionSubscription {
  remove(): void;
}

export interface LocationAdapter {
  startUpdates(taskName: string, options: LocationUpdateOptions): Promise<void>;
  stopUpdates(taskName: string): Promise<void>;
  isRunning(taskName: string): Promise<boolean>;
  /** Registers the handler of a task; must run on every start of the program. */
  defineTask(taskName: string, handler: LocationTaskHandler): void;
  /** Position updates while the app is in the foreground, until the subscription is removed. */
  watchPosition(
    options: PositionWatchOptions,
    listener: (update: PositionUpdate) => void,
  ): Promise<PositionSubscription>;
}

export declare const location: LocationAdapter;
