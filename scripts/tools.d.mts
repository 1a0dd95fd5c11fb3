/**
 * Types the plain JavaScript module of the same name for TypeScript callers, which look commands
 * up on PATH and have the missing ones installed from the Debian package paired with each.
 */
export declare const TEST_TOOLS: ReadonlyArray<readonly [command: string, debianPackage: string]>;
export declare function isExecutable(path: string): boolean;
export declare function onPath(name: string): string | undefined;
export declare function aptInstall(packages: string[], why: string): void;
export declare function ensureTestTools(): void;
export declare const BENCH_TOOLS: ReadonlyArray<readonly [command: string, debianPackage: string]>;
export declare function ensureTools(
  tools: ReadonlyArray<readonly [command: string, debianPackage: string]>,
  who?: string,
): void;
export declare function ensureBenchTools(): void;
