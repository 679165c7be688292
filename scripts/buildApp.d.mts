export declare function buildApp(options: { outDir: string; env: Record<string, string>; quiet?: boolean }): Promise<void>
