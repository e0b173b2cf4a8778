// What a page says after an action is done: a redirect carries one of these keys, never a text
// taken from the request.

export const DONE = {
  invitacion: 'Código de invitación creado.',
  invitacionBorrada: 'Código de invitación borrado.',
  equipo: 'Equipo creado.',
  equipoRenombrado: 'Equipo renombrado.',
  equipoPorDefecto: 'Equipo por defecto guardado.',
  reto: 'Reto guardado.',
  retoCerrado: 'Reto cerrado: ya no suma ni admite participantes.',
  retoReabierto: 'Reto reabierto.',
  ruta: 'Ruta virtual guardada.',
  rutaQuitada: 'Ruta virtual quitada.',
  codigoReto: 'Código de reto creado.',
  validada: 'Actividad validada: ya cuenta en los retos.',
  anulada: 'Actividad anulada: no cuenta en ningún reto.',
  correo: 'Correo para cambiar la contraseña enviado.',
  familiaBorrada: 'Cuenta borrada con todos sus datos.',
  activada: 'Contraseña guardada. ¡Bienvenida o bienvenido al panel!',
} as const;

export type DoneKey = keyof typeof DONE;

export function doneMessage(key: unknown): string | null {
  return typeof key === 'string' && Object.hasOwn(DONE, key) ? DONE[key as DoneKey] : null;
}
