/**
 * Types the build script for TypeScript callers; the promise rejects unless Vite exits with 0.
 */
export declare function buildApp(options: { outDir: string; env: Record<string, string>; quiet?: boolean; signal?: AbortSignal; exclusive?: boolean }): Promise<void>
