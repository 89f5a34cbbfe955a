// A frame with a valid checksum whose content cannot be read. Opening fails and the file is left
// as it is.
export class StoreFormatError extends Error {
  override name = 'StoreFormatError';
}

// Another opener holds the store's lock file.
export class StoreLockedError extends Error {
  override name = 'StoreLockedError';
}

// The store was used after it was closed.
export class StoreClosedError extends Error {
  override name = 'StoreClosedError';
}

export const unsupportedKeyMessage = 'Unsupported key type. Frame might be corrupted.';

// The store could not open its file for a reason other than the file's content, and holds what
// could be read in memory until its file opens again: changes are refused rather than lost at the
// next start.
export class StoreUnwritableError extends Error {
  override name = 'StoreUnwritableError';
}
