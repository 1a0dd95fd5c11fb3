import { megabytes } from '../../platform/bytes/bytes';

/** Sizes as the screens show them. */
export const SizeUtils = {
  /** Bytes in megabytes with exactly two decimals, without the unit ("2.50"). */
  megabytes,
};
