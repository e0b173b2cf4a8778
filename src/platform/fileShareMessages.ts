// What the user reads when the file-share facility is missing, for every download that hands a
// file to other apps. Beside the adapter, whose interface file cannot hold values.

export const CANNOT_SHARE_FILES_MESSAGE = 'Este dispositivo no permite compartir ficheros.';
