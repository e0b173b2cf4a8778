// The personal-data export: the server's JSON document of the user's data, downloaded with the
// session's token into a temporary file, handed to the share sheet (on the web, saved through a
// real download) and removed again.
import { useCallback, useState } from 'react';

import { config } from '@/api/config';
import { exportPath } from '@/api/endpoints';
import { fileShare, type FileShareAdapter } from '@/platform/fileShare';
import { CANNOT_SHARE_FILES_MESSAGE } from '@/platform/fileShareMessages';
import { logWarn } from '@/platform/log';
import { tokenStore, type TokenStore } from '@/session/tokenStore';
import { useSingleFlight } from '@/ui/useSingleFlight';
import { SESSION_EXPIRED_MESSAGE } from '@contract/errors';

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
  /** The API base URL, without trailing slashes. */
  apiUrl: () => string;
  tokenStore: Pick<TokenStore, 'get'>;
  files: FileShareAdapter;
}

const processDeps: ExportDeps = {
  apiUrl: () => config.apiUrl,
  tokenStore,
  files: fileShare,
};

/**
 * Completes once the share sheet has been closed and the file removed; fails with an
 * `ExportError`, or with the failure of the download or of the share sheet.
 */
export async function exportMyData(deps: ExportDeps = processDeps): Promise<void> {
  const token = await deps.tokenStore.get();
  if (!token) throw new ExportError(SESSION_EXPIRED_MESSAGE);
  if (!(await deps.files.canShare())) throw new ExportError(CANNOT_SHARE_FILES_MESSAGE);

  const file = deps.files.cacheFile(EXPORT_FILE_NAME);
  try {
    await deps.files.download(deps.apiUrl() + exportPath, file, {
      Authorization: `Bearer ${token}`,
    });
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
 * The profile's "Descargar mis datos": one export at a time, its progress and its error text
 * (empty when there is none).
 */
export function useExportMyData(deps?: ExportDeps) {
  const [error, setError] = useState('');
  const { running: exporting, run } = useSingleFlight();

  const start = useCallback(
    () =>
      run(async () => {
        setError('');
        try {
          await exportMyData(deps);
        } catch (failure) {
          logWarn('[perfil] no se pudieron exportar los datos', failure);
          setError(exportErrorMessage(failure));
        }
      }),
    [deps, run],
  );

  return { exporting, error, start };
}
