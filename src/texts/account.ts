// The labels and message texts of the account forms. The screens, the
// navigation checks and the account operations of the store all cite them,
// so they live below all three.

export const etiquetas = {
  login: 'Usuario',
  clave: 'Contraseña',
  claveAnterior: 'Contraseña anterior',
  claveNueva: 'Contraseña nueva',
  confirmar_clave: 'Confirmar contraseña',
  nombre: 'Nombre',
  apellido: 'Apellido',
  correo: 'Correo electrónico',
  telefono: 'Teléfono celular',
  sexo: 'Sexo',
  preferencias: 'Preferencias',
} as const

export type EtiquetaKey = keyof typeof etiquetas

export const textosMensaje = {
  msjObligatorio: 'Obligatorio.',
  msjMaximo: 'El máximo de caracteres es',
  msjMinimo: 'El mínimo de caracteres es',
  msjFormatoInvalido: 'Formato inválido.',
  msjClavesNoCoinciden: 'Las contraseñas no coinciden.',
  msjVerifiqueDatos: 'Verifique que los datos estén correctos.',
  msjMinimoPreferencias: 'Debe seleccionar al menos 2 preferencias.',
  msjSoloLetrasNumeros: 'Solo se permiten letras y números.',
  msjElijaOtraClave: 'Elija otra contraseña.',
  msjConfirmarCierre: '¿Está seguro que desea cerrar la sesión?',
  msjActualizacionExitosa: 'Actualización exitosa.',
  msjClaveRecuperada: 'Contraseña recuperada exitosamente.',
  msjRegistroExitoso: 'Registro exitoso.',
  msjSinNoticias: 'No hay noticias disponibles.',
} as const

export type MensajeKey = keyof typeof textosMensaje

/** Field limits, the same on every screen that has the field. */
export const limites = {
  maxLogin: 15,
  minLogin: 6,
  maxClave: 12,
  minClave: 6,
  maxCorreo: 100,
} as const
