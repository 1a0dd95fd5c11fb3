/** The texts of the encoder's failures that more than one side raises. */
export const TOO_LARGE = 'The image is too large to process on this device';
export const ENCODE_FAILED = 'The image could not be encoded';
