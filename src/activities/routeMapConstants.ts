// The fixed values of the 3D route map and its flyover.
import { theme } from '@/ui/theme';

/** The map service's global terrain-elevation tiles (raster DEM, version 1). */
export const DEM_URL = 'mapbox://mapbox.mapbox-terrain-dem-v1';
/** 514, not 512: the service's elevation tiles carry a one-pixel border. */
export const DEM_TILE_SIZE = 514;
export const DEM_MAX_ZOOM = 14;
export const TERRAIN_EXAGGERATION = 1.3;

/** Pitch of the whole-route view, in degrees. */
export const CAMERA_PITCH = 60;
export const FLYOVER_PITCH = 60;
export const FLYOVER_ZOOM = 16.5;
/** Least time between two camera moves during a flight, and the length of each move. */
export const CAMERA_UPDATE_MS = 100;
/** The camera's first move to the start, while Brizna waits there. */
export const FLYOVER_INTRO_MS = 1000;
/** The move back to the whole route after a flight. */
export const ROUTE_RETURN_MS = 800;
/** Room around the route in the whole-route view, on every side. */
export const ROUTE_PADDING = 48;
export const MAP_HEIGHT = 320;

export const BRIZNA_FLYOVER_SCALE_M = 30;

export const SLOW_COLOR = theme.colors.highlight;
export const FAST_COLOR = theme.colors.primaryDark;
