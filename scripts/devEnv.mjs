// Development settings shared by `npm start`, the tests and the benchmarks: the app build and the
// reference service must agree on the signing secret, so both get it from here through the environment.
export const DEV_SIGNING_SECRET = 'vel-dev'
export const DEV_USER_ID_TYPE = 'DEVICE_ID'
export const DEFAULT_APP_PORT = 8100
export const DEFAULT_SERVICE_PORT = 8787
