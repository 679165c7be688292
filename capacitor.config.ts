import type { CapacitorConfig } from '@capacitor/cli'
// the app's id and display name live in package.json beside its version, shared with the web build and the native projects
import pkg from './package.json' with { type: 'json' }

// set by `npm run cap:sync -- --dev`: a phone build that talks to a development service over plain HTTP
const developmentBuild = process.env.VELMORA_DEV_BUILD === '1'

const config: CapacitorConfig = {
  appId: pkg.app.id,
  appName: pkg.app.displayName,
  webDir: 'dist',
  server: {
    // the app's pages come from the bundle on a secure origin; no remote server, no clear text
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    // the https page may call an http service only in a development sync; release builds forbid clear text anyway
    allowMixedContent: developmentBuild,
  },
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
}

export default config
