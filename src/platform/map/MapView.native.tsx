/*
 * Turns the map props into a tree of Mapbox SDK components inside a MapFrame. cameraProps
 * translates the camera into a single stop, while each line and each group of circles becomes a
 * source, its geometry built by mapContent, with its layers inside. The children are ordered so
 * that lines come before circles and circles before the model. Without a token only the
 * placeholder is mounted, and the parent hears of it through onUnavailable.
 */
import Mapbox from '@rnmapbox/maps';
import { memo, useEffect, useMemo, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { buildSettings } from '../buildSettings';
import {
  BASE_STYLES,
  CIRCLE_STYLE,
  DOT_STYLE,
  TERRAIN_SOURCE_ID,
  circleShape,
  gradientExpression,
  isGradient,
  lineShape,
  pointShape,
} from './mapContent';
import { MapFrame } from './MapFrame';
import type { MapCamera, MapCircles, MapLine, MapModel, MapViewProps } from './MapView';

// The token itself was handed to the SDK at start; without one the SDK was left unconfigured.
export function MapView(props: MapViewProps) {
  const { height, accessibilityLabel, placeholder, camera, onUnavailable } = props;
  const available = buildSettings.mapToken !== '';
  // Runs after the first render and again whenever onUnavailable is a new function: without a
  // token, a callback made inline is called once more after each render that renews it.
  useEffect(() => {
    if (!available) onUnavailable?.();
  }, [available, onUnavailable]);
  // The SDK takes a stop of new arrays as a new stop: the same camera keeps the same one.
  const cameraStop = useMemo(() => cameraProps(camera), [camera]);
  // The map elements are created even without a token, but MapFrame then leaves its children out,
  // so none of them is mounted.
  return (
    <MapFrame
      height={height}
      label={accessibilityLabel}
      placeholder={placeholder}
      available={available}
    >
      <Mapbox.MapView
        style={styles.fill}
        styleURL={BASE_STYLES[props.baseStyle ?? 'outdoors']}
        scaleBarEnabled={false}
        compassEnabled
      >
        <Mapbox.Camera {...cameraStop} />
        {camera.kind === 'follow-user' ? <Mapbox.LocationPuck /> : null}
        {props.terrain ? (
          <Mapbox.RasterDemSource
            id={TERRAIN_SOURCE_ID}
            url={props.terrain.url}
            tileSize={props.terrain.tileSize}
            maxZoomLevel={props.terrain.maxZoom}
          >
            <Mapbox.Terrain
              sourceID={TERRAIN_SOURCE_ID}
              style={{ exaggeration: props.terrain.exaggeration }}
            />
          </Mapbox.RasterDemSource>
        ) : null}
        {props.sky ? (
          <Mapbox.SkyLayer
            id={props.sky.layer}
            style={{
              skyType: 'atmosphere',
              skyAtmosphereSun: [...props.sky.sun],
              skyAtmosphereSunIntensity: props.sky.sunIntensity,
            }}
          />
        ) : null}
        {props.lines?.map((line) => (
          <Line key={line.source} line={line} />
        ))}
        {props.circles?.map((circles) => (
          <Circles key={circles.source} circles={circles} />
        ))}
        {props.model ? <Model model={props.model} /> : null}
      </Mapbox.MapView>
    </MapFrame>
  );
}

type CameraProps = ComponentProps<typeof Mapbox.Camera>;

/**
 * Translates each camera kind into the SDK's camera props. For a fit or a centre, missing angles
 * become 0, so the map turns back to north and flat, and a missing animationMs becomes 0, a jump.
 * A fit with animationMs 800 gives easeTo over 800 ms.
 */
function cameraProps(camera: MapCamera): CameraProps {
  switch (camera.kind) {
    case 'fit': {
      const { padding: p, animationMs = 0 } = camera;
      return {
        bounds: {
          sw: [...camera.bounds.sw],
          ne: [...camera.bounds.ne],
          paddingTop: p,
          paddingRight: p,
          paddingBottom: p,
          paddingLeft: p,
        },
        pitch: camera.pitch ?? 0,
        heading: camera.heading ?? 0,
        animationDuration: animationMs,
        animationMode: animationMs > 0 ? 'easeTo' : 'moveTo',
      };
    }
    // The SDK takes the centre from the user's position here, so only the zoom is passed on.
    case 'follow-user':
      return { followUserLocation: true, followZoomLevel: camera.zoom };
    // A duration of 0 jumps even when linear is set. With 100 ms and linear the mode is linearTo,
    // whose even pace joins short steps without slowing at each end; without linear it is easeTo.
    case 'center': {
      const { animationMs = 0 } = camera;
      return {
        centerCoordinate: [...camera.center],
        zoomLevel: camera.zoom,
        heading: camera.heading ?? 0,
        pitch: camera.pitch ?? 0,
        animationDuration: animationMs,
        animationMode: animationMs === 0 ? 'moveTo' : camera.linear ? 'linearTo' : 'easeTo',
      };
    }
  }
}

// A route or markers passed again as the same object are not sent to the map again (a flyover
// draws many times a second, moving only the camera and the model).
const Line = memo(function Line({ line }: { line: MapLine }) {
  // The casing goes first, so it lies under the line and shows only where it is wider: a width of
  // 9 under 6 leaves 1.5 on each side.
  const casing = line.casing ? (
    <Mapbox.LineLayer
      key="casing"
      id={line.casing.layer}
      style={{
        lineColor: line.casing.color,
        lineWidth: line.casing.width,
        lineCap: 'round',
        lineJoin: 'round',
      }}
    />
  ) : null;
  return (
    // Measured always: a source cannot start measuring later, when its line turns to a gradient.
    <Mapbox.ShapeSource id={line.source} shape={lineShape(line)} lineMetrics>
      {layers(
        casing,
        <Mapbox.LineLayer
          key="line"
          id={line.layer}
          style={{
            ...(isGradient(line.color)
              ? { lineGradient: gradientExpression(line.color) }
              : { lineColor: line.color }),
            lineWidth: line.width,
            lineCap: 'round',
            lineJoin: 'round',
          }}
        />,
      )}
    </Mapbox.ShapeSource>
  );
});

/**
 * Both layers read the one source. The dots come second, to lie on top of the circles, and without
 * a dotLayer that second layer is left out.
 */
const Circles = memo(function Circles({ circles }: { circles: MapCircles }) {
  return (
    <Mapbox.ShapeSource id={circles.source} shape={circleShape(circles.circles)}>
      {layers(
        <Mapbox.CircleLayer
          key="circles"
          id={circles.layer}
          style={{
            circleRadius: CIRCLE_STYLE.radius,
            circleColor: CIRCLE_STYLE.color,
            circleStrokeColor: CIRCLE_STYLE.strokeColor,
            circleStrokeWidth: CIRCLE_STYLE.strokeWidth,
          }}
        />,
        circles.dotLayer ? (
          <Mapbox.CircleLayer
            key="dots"
            id={circles.dotLayer}
            filter={DOT_STYLE.filter}
            style={{ circleRadius: DOT_STYLE.radius, circleColor: DOT_STYLE.color }}
          />
        ) : null,
      )}
    </Mapbox.ShapeSource>
  );
});

/**
 * Not memoised as a whole, unlike the lines and circles: its position and rotation change during a
 * flyover, and each render passes them on.
 */
function Model({ model }: { model: MapModel }) {
  const { modelId, url } = model;
  // Registered once, not again with every move.
  const models = useMemo(() => ({ [modelId]: url }), [modelId, url]);
  return (
    <>
      <Mapbox.Models models={models} />
      <Mapbox.ShapeSource id={model.source} shape={pointShape(model.position)}>
        <Mapbox.ModelLayer
          id={model.layer}
          style={{
            modelId: model.modelId,
            modelType: 'common-3d',
            modelScale: [model.scale, model.scale, model.scale],
            modelRotation: [...model.rotation],
            modelTranslation: [...(model.translation ?? [0, 0, 0])],
          }}
        />
      </Mapbox.ShapeSource>
    </>
  );
}

/** A source's layers, in drawing order; a source takes elements only. */
function layers(...elements: (ReactElement | null)[]): ReactElement[] {
  // Null stands for an optional layer that is absent. Dropping it keeps the order of the rest:
  // null and a line give just the line.
  return elements.filter((element) => element !== null);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
