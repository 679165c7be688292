/**
 * Describes a running static server and the function that starts it.
 */
export interface StaticServer {
  url: string
  port: number
  close(): Promise<void>
}
export declare function serveStatic(dir: string, options?: { port?: number; host?: string }): Promise<StaticServer>
