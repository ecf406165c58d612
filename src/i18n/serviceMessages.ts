/**
 * The message texts that a service failure can carry and that the client knows, each with the
 * catalogue key that shows it in the current language. Most texts are the Spanish text of their
 * key; a few other wordings of the service lead to the same key.
 */
import type { MessageKey } from "./messages";

/**
 * The property names are matched character by character, accents and final full stops included, so
 * they must stay identical to what the service sends. A wording that drifts is no longer found,
 * and showMessage then shows it as it came, in Spanish even when the interface is in Catalan.
 * Several texts may lead to one key, as three do to roleInvalid, but each text has just one key.
 * The values are plain strings, so the shallow freeze protects the whole table. A new entry also
 * changes the totals that the tests expect, and a new key must exist in the catalogue.
 */
export const SERVICE_MESSAGE_KEYS: Readonly<Record<string, MessageKey>> = Object.freeze({
  "No se pudo conectar con el servidor": "unreachable",
  "Error del servidor": "serverError",
  "Email y contraseña son obligatorios": "credentialsRequired",
  "Email o contraseña incorrectos": "credentialsWrong",
  "Ya hay un registro para esa fecha. Elige otro día.": "duplicateDay",
  "Paciente no encontrado": "patientMissing",
  "El nombre es obligatorio": "nameRequired",
  "Email no válido": "emailInvalid",
  "La contraseña debe tener al menos 8 caracteres": "passwordShort",
  "El rol debe ser paciente o médico": "roleInvalid",
  "Solo se pueden crear cuentas de enfermería": "roleInvalid",
  "La frecuencia debe ser cada 1, 2, 3 o 7 días": "intervalInvalid",
  "La hora debe estar entre 0 y 23": "hourInvalid",
  "Faltan las frecuencias de los datos": "missingFrequencies",
  "Hay un dato no válido": "fieldInvalid",
  "La unidad debe ser días, semanas o meses": "unitInvalid",
  "La cantidad no es válida para esa unidad": "countUnitInvalid",
  "No hay datos para guardar": "nothingToSave",
  "Solo se pueden crear cuentas de enfermera": "roleInvalid",
  "La foto debe ser una imagen": "photoInvalid",
  "La foto es demasiado grande": "photoTooBig",
  "Ya existe una cuenta con ese email": "emailTaken",
  "La fecha debe tener el formato AAAA-MM-DD": "dateFormat",
  "Todos los valores numéricos son obligatorios": "numbersRequired",
  "El peso debe estar entre 0 y 400 kg": "weightRange",
  "La tensión sistólica debe estar entre 60 y 260": "systolicRange",
  "La tensión diastólica debe estar entre 30 y 180": "diastolicRange",
  "La sistólica debe ser mayor que la diastólica": "pressureOrder",
  "Tensión y frecuencia deben ser números enteros": "integers",
  "La frecuencia debe estar entre 30 y 220 lpm": "heartRange",
  "El perímetro abdominal debe estar entre 0 y 250 cm": "abdominalRange",
  "El perímetro del tobillo debe estar entre 0 y 80 cm": "ankleRange",
  "No has iniciado sesión": "signedOut",
  "Sesión no válida": "sessionInvalid",
  "No tienes permiso para esta acción": "forbidden",
  "Ruta no encontrada": "notFound",
  "Solo se puede editar el último registro": "editOnlyLast",
  "Solo se puede editar durante la primera hora": "editHour",
  "Registro no encontrado": "recordMissing",
  "Error interno": "internal",
  "La fecha no puede ser posterior a hoy": "dateFuture",
  "Demasiados intentos. Espera unos minutos y vuelve a probar.": "tooManyAttempts",
  "El nombre no es válido": "nameInvalid",
  "Los datos enviados son demasiado grandes": "tooLarge",
  "La contraseña puede tener como máximo 1024 caracteres": "passwordLong",
  "La fecha no puede ser anterior a 1900": "datePast",
  "La foto debe ser JPEG, PNG o WebP": "photoType",
  "El resultado de la revisión no es válido": "reviewOutcomeInvalid",
  "La nota no puede tener más de 500 caracteres": "reviewNoteTooLong",
  "El teléfono no es válido": "phoneInvalid",
  "Elige al menos un dato para registrar": "scheduleEmpty",
  "La contraseña actual no es correcta": "currentPasswordWrong",
  "Debe quedar al menos un administrador activo": "lastAdmin",
  "Cuenta no encontrada": "userMissing",
  "Esta acción no se puede hacer con la propia cuenta": "ownAccount",
});

/** The catalogue key of a known service text, or null for any other text. */
export function serviceMessageKey(message: string): MessageKey | null {
  // The own-property check comes before the index because the table is an ordinary object:
  // indexing it with "constructor" would return an inherited function, which a fallback for
  // undefined would let through as if it were a key. No trimming or change of case is done, so
  // "Error interno" gives "internal" while "error interno" gives null. A catalogue key such as
  // "internal" also gives null here; showMessage tests for keys first and asks this function only
  // about the rest, taking null to mean that the message is shown unchanged.
  return Object.prototype.hasOwnProperty.call(SERVICE_MESSAGE_KEYS, message)
    ? SERVICE_MESSAGE_KEYS[message]
    : null;
}
