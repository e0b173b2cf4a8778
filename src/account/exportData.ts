// The personal-data export: the server's JSON document of the user's data, downloaded through the
// session's client, written into a temporary file, handed to the share sheet (on the web, saved
// through a real download) and removed again.
import { useCallback, useState } from 'react';

import { NoSessionError } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import { sessionApi } from '@/api/sessionApi';
import { fileShare, type FileShareAdapter } from '@/platform/fileShare';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';
import { logWarn } from '@/platform/log';
import { useAuth } from '@/session/session';
import { useSingleFlight } from '@/ui/useSingleFlight';

export const EXPORT_FILE_NAME = 'mis-datos-retos-vdc.json';
/** The profile's text for an export that failed without a text of its own. */
export const EXPORT_FAILURE_MESSAGE =
  'No hemos podido descargar tus datos. Comprueba tu conexión e inténtalo de nuevo.';

/** An export refused before it starts; its message is shown as it is. */
export class ExportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportError';
  }
}

const SHARE_OPTIONS = {
  mimeType: 'application/json',
  dialogTitle: 'Compartir mis datos',
  uti: 'public.json',
  fileName: EXPORT_FILE_NAME,
} as const;

export interface ExportDeps {
  /** The session's server operations. */
  api: Pick<Endpoints, 'dataExport'>;
  files: FileShareAdapter;
}

const processDeps: ExportDeps = {
  api: sessionApi.api,
  files: fileShare,
};

/**
 * Completes once the share sheet has been closed and the file removed; fails with an
 * `ExportError`, or with the failure of the download or of the share sheet.
 */
export async function exportMyData(deps: ExportDeps = processDeps): Promise<void> {
  if (!(await deps.files.canShare())) throw new ExportError(CANNOT_SHARE_FILES_MESSAGE);
  const exported = await deps.api.dataExport().catch((error: unknown) => {
    throw error instanceof NoSessionError ? new ExportError(error.userMessage) : error;
  });

  const file = deps.files.cacheFile(EXPORT_FILE_NAME);
  try {
    await deps.files.write(file, exported);
    await deps.files.share(file, SHARE_OPTIONS);
  } finally {
    try {
      if (await deps.files.exists(file)) await deps.files.remove(file);
    } catch (error) {
      logWarn('[exportar] no se pudo borrar el fichero temporal', error);
    }
  }
}

/** The text a failed export shows: its own when it has one, else the general one. */
export function exportErrorMessage(error: unknown): string {
  return error instanceof ExportError ? error.message : EXPORT_FAILURE_MESSAGE;
}

/**
 * The profile's "Descargar mis datos" over the session's operations: one export at a time, its
 * progress and its error text (empty when there is none).
 */
export function useExportMyData(files: FileShareAdapter = fileShare) {
  const { api } = useAuth();
  const [error, setError] = useState('');
  const { running: exporting, run } = useSingleFlight();

  const start = useCallback(
    () =>
      run(async () => {
        setError('');
        try {
          await exportMyData({ api, files });
        } catch (failure) {
          logWarn('[perfil] no se pudieron exportar los datos', failure);
          setError(exportErrorMessage(failure));
        }
      }),
    [api, files, run],
  );

  return { exporting, error, start };
}
