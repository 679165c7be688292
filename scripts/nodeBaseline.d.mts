/**
 * Types the Node version check, the environment for a project-local Node, the search for stale
 * native addons and the signal-passing process runner. Omitted arguments fall back to process.env,
 * the engines range or the project's own node_modules.
 */
export declare const LOCAL_NODE_MAJOR: number
export declare function satisfies(version: string, range: string): boolean
export declare function engineRange(): string
export declare function localNodeEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
export declare function prepareLocalNode(range?: string): NodeJS.ProcessEnv
export declare function addonsNeedingRebuild(nodeModules?: string): string[]
export declare function ensureNodeBaseline(): Promise<void>
export declare function forwardStopSignals(child: import('node:child_process').ChildProcess): void
export declare function exitStatus(code: number | null, signal: NodeJS.Signals | null): number
export declare function runPassingSignals(command: string, args: readonly string[], options: import('node:child_process').SpawnOptions): Promise<number>
