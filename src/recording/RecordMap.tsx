import { memo, useMemo } from 'react';

import type { TrackPoint } from '@/domain/track';
import { MapView, type MapCamera, type MapLine } from '@/platform/map/MapView';
import { theme } from '@/ui/theme';

import { trackLine } from './recordScreen';

export const RECORD_MAP_LABEL = 'Mapa con tu posición y tu recorrido';
export const RECORD_MAP_PLACEHOLDER = 'Mapa no disponible';

const FOLLOW_USER: MapCamera = { kind: 'follow-user', zoom: 16 };
const NO_LINES: readonly MapLine[] = [];

export interface RecordMapProps {
  points: readonly TrackPoint[];
  height?: number;
}

/**
 * The live map: the user's position, followed, and the accurate part of the track so far. Drawn
 * again only when a new point list arrives, not with every tick of the clock.
 */
export const RecordMap = memo(function RecordMap({ points, height = 260 }: RecordMapProps) {
  const lines = useMemo<readonly MapLine[]>(() => {
    const coordinates = trackLine(points);
    if (!coordinates) return NO_LINES;
    return [
      {
        source: 'recorrido',
        layer: 'recorrido-linea',
        coordinates,
        color: theme.colors.primaryDark,
        width: 5,
      },
    ];
  }, [points]);
  return (
    <MapView
      height={height}
      accessibilityLabel={RECORD_MAP_LABEL}
      placeholder={RECORD_MAP_PLACEHOLDER}
      baseStyle="outdoors"
      camera={FOLLOW_USER}
      lines={lines}
    />
  );
});
