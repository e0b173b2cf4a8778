// The parts of the activity detail that have modules of their own: the 3D route map with its
// flyover, the elevation chart, the GPX download button and the share sheet. The screen decides
// when each is shown and hands it its data; until those modules are in, they draw nothing.
import type { ServerActivity } from '@contract/wire';
import type { ParsedTrack, ProfileSample } from '@/domain/geometry';

export interface RouteSectionProps {
  track: ParsedTrack;
  /** The flyover may start only while the detail screen has the focus. */
  flyoverEnabled: boolean;
}

export function RouteSection(props: RouteSectionProps) {
  return null;
}

export interface ElevationSectionProps {
  /** `altitudeProfile` of the track's coordinates; null without two altitudes. */
  profile: readonly ProfileSample[] | null;
  elevGainM: number;
}

export function ElevationSection(props: ElevationSectionProps) {
  return null;
}

export interface GpxSectionProps {
  /** The server's activity id. */
  id: number;
}

/** Shown only for an activity whose route the server still holds. */
export function GpxSection(props: GpxSectionProps) {
  return null;
}

export interface ShareSectionProps {
  visible: boolean;
  activity: ServerActivity;
  track: ParsedTrack | null;
  onClose: () => void;
}

export function ShareSection(props: ShareSectionProps) {
  return null;
}
