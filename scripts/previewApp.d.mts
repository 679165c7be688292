/**
 * Describes a running preview server and the call starting it.
 */
export interface PreviewedApp {
  url: string
  port: number
  close(): Promise<void>
}
export declare function previewApp(
  outDir: string,
  options?: { port?: number; host?: string; quiet?: boolean },
): Promise<PreviewedApp>
