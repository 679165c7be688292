/**
 * Gives TypeScript callers the types of the identity reader, the per-file rewrites and the writer
 * that applies them.
 */
export interface AppIdentity {
  id: string
  displayName: string
  version: string
  build: number
}
export declare function readIdentity(root?: string): AppIdentity
export declare const IDENTITY_FILES: ReadonlyArray<{ path: string; apply(text: string, identity: AppIdentity, path: string): string }>
export declare function writeIdentity(root?: string, identity?: AppIdentity): string[]
