// The Spanish texts of the API's error codes where the server's message and the app's are the
// same words: the server answers with them, the app shows them for the code.

export const SESSION_EXPIRED_MESSAGE = 'Tu sesión ha caducado. Vuelve a entrar.';
export const INVITE_INVALID_MESSAGE = 'Ese código de invitación no es válido o ha caducado.';
export const RESET_CODE_INVALID_MESSAGE = 'El código no es válido o ha caducado. Pide uno nuevo.';

export const ERROR_MESSAGES = {
  no_autenticado: SESSION_EXPIRED_MESSAGE,
  credenciales_invalidas: 'El email o la contraseña no son correctos.',
  demasiados_intentos: 'Demasiados intentos. Espera unos minutos y vuelve a probar.',
  email_existente: 'Ya hay una cuenta con ese email. Prueba a entrar.',
  consentimiento_requerido: 'Para crear la cuenta necesitamos que aceptes el tratamiento de datos.',
  ya_unido: 'Ya estás en este reto.',
  reto_cerrado: 'Este reto ya ha terminado.',
  actividad_anulada: 'Esta actividad está anulada y no se puede cambiar.',
} as const;
