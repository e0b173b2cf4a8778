// The route of a server activity as the server's GPX file: downloaded through the session's
// client, written into a temporary file, handed to the share sheet and removed again. The app
// never reads it.
import { NoSessionError } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import { sessionApi } from '@/api/sessionApi';
import { fileShare, type FileShareAdapter } from '@/platform/fileShare';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';
import { logWarn } from '@/platform/log';

/** A download refused before it starts; its message is shown as it is. */
export class GpxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpxError';
  }
}

export const gpxFileName = (id: number) => `actividad-${id}.gpx`;

const SHARE_OPTIONS = {
  mimeType: 'application/gpx+xml',
  dialogTitle: 'Compartir GPX',
  uti: 'com.topografix.gpx',
} as const;

export interface GpxDeps {
  /** The session's server operations. */
  api: Pick<Endpoints, 'activityGpx'>;
  files: FileShareAdapter;
}

const processDeps: GpxDeps = {
  api: sessionApi.api,
  files: fileShare,
};

/**
 * Completes once the share sheet has been closed and the file removed; fails with a `GpxError`,
 * or with the failure of the download or of the share sheet.
 */
export async function downloadAndShareGpx(id: number, deps: GpxDeps = processDeps): Promise<void> {
  if (!(await deps.files.canShare())) throw new GpxError(CANNOT_SHARE_FILES_MESSAGE);
  const gpx = await deps.api.activityGpx(id).catch((error: unknown) => {
    throw error instanceof NoSessionError ? new GpxError(error.userMessage) : error;
  });

  const file = deps.files.cacheFile(gpxFileName(id));
  try {
    await deps.files.write(file, gpx);
    await deps.files.share(file, { ...SHARE_OPTIONS, fileName: gpxFileName(id) });
  } finally {
    await removeQuietly(deps.files, file);
  }
}

/** The temporary file never outlives the operation, unless removing it fails. */
async function removeQuietly(files: FileShareAdapter, file: string): Promise<void> {
  try {
    if (await files.exists(file)) await files.remove(file);
  } catch (error) {
    logWarn('[gpx] no se pudo borrar el fichero temporal', error);
  }
}
