/**
 * The texts that the service sends in the `error` member of a refusal. The client knows each of
 * them word for word and shows them in the user's language, so they must not be reworded.
 */
export const MESSAGES = {
  credentialsRequired: "Email y contraseña son obligatorios",
  credentialsWrong: "Email o contraseña incorrectos",
  duplicateDay: "Ya hay un registro para esa fecha. Elige otro día.",
  patientMissing: "Paciente no encontrado",
  nameRequired: "El nombre es obligatorio",
  emailInvalid: "Email no válido",
  passwordShort: "La contraseña debe tener al menos 8 caracteres",
  roleInvalid: "Solo se pueden crear cuentas de enfermera",
  hourInvalid: "La hora debe estar entre 0 y 23",
  missingFrequencies: "Faltan las frecuencias de los datos",
  fieldInvalid: "Hay un dato no válido",
  unitInvalid: "La unidad debe ser días, semanas o meses",
  countUnitInvalid: "La cantidad no es válida para esa unidad",
  nothingToSave: "No hay datos para guardar",
  photoInvalid: "La foto debe ser una imagen",
  photoTooBig: "La foto es demasiado grande",
  emailTaken: "Ya existe una cuenta con ese email",
  dateFormat: "La fecha debe tener el formato AAAA-MM-DD",
  numbersRequired: "Todos los valores numéricos son obligatorios",
  weightRange: "El peso debe estar entre 0 y 400 kg",
  systolicRange: "La tensión sistólica debe estar entre 60 y 260",
  diastolicRange: "La tensión diastólica debe estar entre 30 y 180",
  pressureOrder: "La sistólica debe ser mayor que la diastólica",
  integers: "Tensión y frecuencia deben ser números enteros",
  heartRange: "La frecuencia debe estar entre 30 y 220 lpm",
  abdominalRange: "El perímetro abdominal debe estar entre 0 y 250 cm",
  ankleRange: "El perímetro del tobillo debe estar entre 0 y 80 cm",
  signedOut: "No has iniciado sesión",
  sessionInvalid: "Sesión no válida",
  forbidden: "No tienes permiso para esta acción",
  notFound: "Ruta no encontrada",
  editOnlyLast: "Solo se puede editar el último registro",
  editHour: "Solo se puede editar durante la primera hora",
  recordMissing: "Registro no encontrado",
  internal: "Error interno",
  tooManyAttempts: "Demasiados intentos. Espera unos minutos y vuelve a probar.",
  nameInvalid: "El nombre no es válido",
  tooLarge: "Los datos enviados son demasiado grandes",
  dateFuture: "La fecha no puede ser posterior a hoy",
} as const;

/**
 * The names of the members, derived from the object itself, so a new text extends the union
 * without a second list to maintain. A misspelled name, say "emailTakn", is then rejected by the
 * type checker wherever a MessageKey is expected.
 */
export type MessageKey = keyof typeof MESSAGES;
/**
 * The texts themselves as a union: indexing the object's type by all its keys gives the type of
 * every value. This relies on the `as const` above, which keeps each text as a literal type;
 * without it the union would widen to string and accept any wording. With it, a function that
 * takes a Message accepts "Error interno" but not "Error Interno", and code that repeats an old
 * wording as a Message stops compiling when the text here changes.
 */
export type Message = (typeof MESSAGES)[MessageKey];
