// File system failures as the user reads them: a Spanish sentence for the kind of failure. The
// system's own text is English and names the paths the host resolved (descriptor paths such as
// /proc/self/fd/…), so it stays on the error's cause; only an unknown code is shown, after the
// general sentence.

/** The sentence for each error code the file system gives; others get the general one. */
const SENTENCES: Record<string, string> = {
  ENOENT: 'El archivo o la carpeta no existe.',
  EEXIST: 'Ya existe un elemento con ese nombre.',
  EACCES: 'No tienes permiso para acceder a este elemento.',
  EPERM: 'El sistema no permite esta operación sobre el elemento.',
  EISDIR: 'El elemento es una carpeta, no un archivo.',
  ENOTDIR: 'Una parte de la ruta no es una carpeta.',
  ENOTEMPTY: 'La carpeta no está vacía.',
  ENOSPC: 'No queda espacio en el disco.',
  EDQUOT: 'Se superó la cuota de disco.',
  EROFS: 'El sistema de archivos es de solo lectura.',
  ENAMETOOLONG: 'El nombre es demasiado largo para el sistema de archivos.',
  ELOOP: 'La ruta tiene demasiados enlaces simbólicos o un enlace que se cambió mientras tanto.',
  EBUSY: 'El elemento está en uso.',
  ETXTBSY: 'El archivo está en uso por un programa en ejecución.',
  EMFILE: 'Hay demasiados archivos abiertos.',
  ENFILE: 'Hay demasiados archivos abiertos.',
  EXDEV: 'No se puede mover el elemento a otra unidad.',
  EIO: 'Error de lectura o escritura en el disco.',
  EINVAL: 'El sistema de archivos no admite esta operación.',
  ENOTSUP: 'El sistema de archivos no admite esta operación.',
};
export const FILE_FAILURE = 'Falló una operación con archivos.';

/** Whether `error` comes from a system call (it carries an error code such as ENOENT). */
export function isSystemError(error: unknown): error is NodeJS.ErrnoException {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return error instanceof Error && typeof code === 'string' && /^E[A-Z0-9]+$/.test(code);
}

/** The Spanish form of a system call's failure; any other failure as it is. */
export function inSpanish(error: unknown): unknown {
  if (!isSystemError(error)) return error;
  const sentence = SENTENCES[error.code!] ?? `${FILE_FAILURE} (${error.code})`;
  const spanish = new Error(sentence, { cause: error });
  return Object.assign(spanish, { code: error.code });
}

/** Runs `work`, giving any system call failure its Spanish form. */
export async function withSpanishFailures<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw inSpanish(error);
  }
}
