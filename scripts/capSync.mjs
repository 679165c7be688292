// `npm run cap:sync [-- android|ios] [-- --dev]`: for each phone platform, builds the web app with
// that device platform, writes the app identity from package.json into the native projects and runs
// `cap sync`. A release sync needs an https service address; --dev allows plain HTTP to a
// development service on the local network.
import { fileURLToPath } from 'node:url'
import { DEV_SIGNING_SECRET } from './devEnv.mjs'
import { ensureNodeBaseline, runPassingSignals } from './nodeBaseline.mjs'

await ensureNodeBaseline()

const { loadEnv } = await import('vite')
const { writeIdentity } = await import('./nativeIdentity.mjs')

const root = fileURLToPath(new URL('..', import.meta.url))
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url))
const PLATFORMS = ['android', 'ios']

function fail(message) {
  console.error(`cap:sync: ${message}`)
  process.exit(1)
}

const args = process.argv.slice(2)
const unknown = args.filter((arg) => arg !== '--dev' && !PLATFORMS.includes(arg))
if (unknown.length > 0) fail(`unknown argument ${unknown.join(' ')}; usage: npm run cap:sync [-- android|ios] [-- --dev]`)
const development = args.includes('--dev')
const platforms = PLATFORMS.filter((platform) => args.includes(platform))
if (platforms.length === 0) platforms.push(...PLATFORMS)

const mode = development ? 'development' : 'production'
// the same settings Vite will see: .env files of the mode, overridden by the environment
const settings = { ...loadEnv(mode, root, 'VITE_'), ...process.env }
const baseUrl = settings.VITE_API_BASE_URL ?? ''
if (development) {
  if (!/^https?:\/\/./.test(baseUrl)) {
    fail(
      'set VITE_API_BASE_URL to the conversion service as the phone reaches it, such as http://192.168.1.20:8787 ' +
        '(the Android emulator reaches this machine at http://10.0.2.2:8787), and start the service with SERVICE_HOST',
    )
  }
} else if (!baseUrl.startsWith('https://')) {
  fail('a release phone build reaches the conversion service over HTTPS only: set VITE_API_BASE_URL=https://…, or add --dev for a development build')
}
const buildEnv = { ...process.env, VITE_API_BASE_URL: baseUrl }
if (development && !settings.VITE_SIGNING_SECRET) buildEnv.VITE_SIGNING_SECRET = DEV_SIGNING_SECRET

async function run(label, args, env) {
  console.log(`\n> ${label}`)
  const status = await runPassingSignals(process.execPath, args, { cwd: root, env, stdio: 'inherit' })
  if (status !== 0) fail(`${label} failed`)
}

const changed = writeIdentity(root)
console.log(changed.length > 0 ? `App identity from package.json written into ${changed.join(', ')}` : 'Native projects carry the app identity of package.json')

for (const platform of platforms) {
  await run(`${mode} web build for ${platform}`, [at('node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--emptyOutDir'], {
    ...buildEnv,
    VITE_DEVICE_PLATFORM: platform,
    // the shells load the app from their own files: no service worker, no manifest
    VELMORA_NATIVE_SHELL: '1',
  })
  // capacitor.config.ts reads this to allow the http service from the app's https page in a development sync
  await run(`cap sync ${platform}`, [at('node_modules/@capacitor/cli/bin/capacitor'), 'sync', platform], {
    ...process.env,
    VELMORA_DEV_BUILD: development ? '1' : '',
  })
}
console.log(`\nSynced ${platforms.join(' and ')} (${mode}). Next: npx cap open ${platforms[0]}, then run it from the IDE.`)
