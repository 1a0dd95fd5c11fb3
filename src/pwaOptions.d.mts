/*
 * Gives the plain JavaScript build options a type for TypeScript importers.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

export declare const pwaOptions: Partial<VitePWAOptions>;
