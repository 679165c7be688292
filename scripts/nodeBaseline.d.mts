export declare const LOCAL_NODE_MAJOR: number
export declare function satisfies(version: string, range: string): boolean
export declare function engineRange(): string
export declare function localNodeEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
export declare function prepareLocalNode(range?: string): NodeJS.ProcessEnv
export declare function addonsNeedingRebuild(nodeModules?: string): string[]
export declare function ensureNodeBaseline(): Promise<void>
