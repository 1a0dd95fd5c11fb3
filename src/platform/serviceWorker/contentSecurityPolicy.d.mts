/**
 * Types the plain JavaScript policy builder; without options, `frame-ancestors` is left out.
 */
export declare function contentSecurityPolicy(options?: { frameAncestors?: boolean }): string;
