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
