// The texts of the challenge detail, apart from its components so that the browser tests can
// read them.

export const DETAIL_LOAD_FAILED_MESSAGE = 'No hemos podido cargar el reto. Comprueba tu conexión.';
export const DETAIL_NOT_FOUND_MESSAGE = 'No encontramos ese reto.';
export const MEMBERSHIP_CHECK_FAILED_MESSAGE =
  'No hemos podido comprobar si ya participas. Comprueba tu conexión.';
export const CHECKING_MEMBERSHIP_MESSAGE = 'Comprobando si ya participas…';
export const CLOSED_MESSAGE = 'Este reto ya ha terminado.';

export const TEAM_WARNING = 'No podrás cambiar de equipo desde la app.';
export const TEAMS_ERROR = 'No hemos podido cargar los equipos. Comprueba tu conexión.';
export const NO_TEAMS_MESSAGE = 'Ahora mismo no hay equipos disponibles.';
export const JOIN_FAILED_MESSAGE = 'No hemos podido unirte al reto. Inténtalo de nuevo.';
export const NO_TEAM_CHOSEN_HINT = 'Elige primero un equipo';

export const NO_MAP_MESSAGE = 'Mapa no disponible';
