// A map view in the app's words: what to draw and where to look. The native build draws it with
// @rnmapbox/maps, the browser build with mapbox-gl; both show `placeholder` instead of a map when
// no map access token was built in or the map cannot be drawn.
import type { ReactElement } from 'react';

/** The base maps the app draws on, by name. */
export type MapBaseStyle = 'outdoors';

/** A point as [longitude, latitude] in degrees. */
export type LonLat = readonly [number, number];

export interface MapBounds {
  sw: LonLat;
  ne: LonLat;
}

export type MapCamera =
  /** The whole box in view, `padding` points clear of every edge. */
  | {
      kind: 'fit';
      bounds: MapBounds;
      padding: number;
      pitch?: number;
      heading?: number;
      animationMs?: number;
    }
  /** Follows the user's position, which is shown. */
  | { kind: 'follow-user'; zoom: number }
  | {
      kind: 'center';
      center: LonLat;
      zoom: number;
      heading?: number;
      pitch?: number;
      animationMs?: number;
      /** Constant speed instead of easing in and out, so that short moves chain smoothly. */
      linear?: boolean;
    };

/** A colour at a point of a line: progress 0 is its start, 1 its end. */
export type GradientStop = readonly [progress: number, color: string];

/** A line through `coordinates`, with round caps and joins. */
export interface MapLine {
  source: string;
  layer: string;
  coordinates: readonly LonLat[];
  /** One colour, or a gradient along the line. */
  color: string | readonly GradientStop[];
  width: number;
  /** A wider line drawn underneath. */
  casing?: { layer: string; color: string; width: number };
}

export interface MapCircle {
  position: LonLat;
  radius: number;
  color: string;
  strokeColor?: string;
  strokeWidth?: number;
  /** A smaller circle drawn in the middle. */
  dot?: { radius: number; color: string };
}

export interface MapCircles {
  source: string;
  layer: string;
  /** The layer of the dots; needed when a circle has one. */
  dotLayer?: string;
  circles: readonly MapCircle[];
}

/** 3D relief from a raster elevation tileset. */
export interface MapTerrain {
  /** The tileset, in the map service's address form. */
  url: string;
  tileSize: number;
  maxZoom: number;
  /** Heights are multiplied by this. */
  exaggeration: number;
}

/** An atmospheric sky, seen when the camera is pitched. */
export interface MapSky {
  layer: string;
  /** Where the sun stands: [azimuth, altitude] in degrees. */
  sun: readonly [number, number];
  sunIntensity: number;
}

/** A glTF model standing at a point. */
export interface MapModel {
  source: string;
  layer: string;
  modelId: string;
  /** The model file: a bundled asset (`require`) or an address. */
  url: number | string;
  position: LonLat;
  /** Degrees about the x, y and z axes. */
  rotation: readonly [number, number, number];
  scale: number;
  /** Metres along the x, y and z axes. */
  translation?: readonly [number, number, number];
}

export interface MapViewProps {
  height: number;
  /** The whole map is one image for screen readers, with this label. */
  accessibilityLabel: string;
  /** Shown in a box of the same size when there is no map. */
  placeholder: string;
  baseStyle?: MapBaseStyle;
  camera: MapCamera;
  terrain?: MapTerrain;
  sky?: MapSky;
  lines?: readonly MapLine[];
  circles?: readonly MapCircles[];
  model?: MapModel;
  /**
   * Called once the map turns out not to be drawable here (no token, no WebGL in the browser, the
   * map's code not loaded): the placeholder then stands alone, so the controls that go with the
   * map can go too.
   */
  onUnavailable?: () => void;
}

export declare function MapView(props: MapViewProps): ReactElement;
