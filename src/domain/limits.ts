// Fixed limits of a recording, shared by the recorder, the store and the uploader.

export const MAX_DURATION_MS = 82_800_000; // 23 h
export const MAX_UPLOAD_SPAN_MS = 86_340_000; // 23 h 59 min
export const RESUME_WINDOW_MS = 1_800_000; // 30 min
export const START_MAX_ACC = 30;
export const LIVE_MAX_ACC = 50;
export const MAX_POINTS = 20_000;
export const GPS_SILENCE_MS = 60_000;
export const GPS_STALL_MS = 120_000;
export const GPS_GAP_REPORT_MS = 300_000;

/** Raised when a track has fewer than two points to upload (also the recorder's message). */
export const TOO_SHORT_MESSAGE = 'La actividad es demasiado corta para guardarla.';
