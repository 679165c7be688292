/**
 * Types the development settings of devEnv.mjs for TypeScript importers.
 */
export declare const DEV_SIGNING_SECRET: string
export declare const DEV_USER_ID_TYPE: string
export declare const DEFAULT_APP_PORT: number
export declare const DEFAULT_SERVICE_PORT: number
