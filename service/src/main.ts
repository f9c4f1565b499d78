import { buildApp } from './app'
import { loadConfig } from './config'
import { DEMO_ACCOUNTS } from './seed'
import { randomId } from './lib/security'

// Settings come from the environment; see service/README.md.
const config = loadConfig()
const sandboxKey = randomId(16)
const app = await buildApp(config, { sandboxKey })

await app.listen({ host: config.host, port: config.port })
const address = app.server.address()
const realPort = typeof address === 'object' && address ? address.port : config.port
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`Tesslo is running at http://${shownHost}:${realPort}/`)
console.log(`Sandbox payments and WeChat identities: ${config.sandbox ? 'on' : 'off'}`)
if (config.sandbox) console.log(`Sandbox key of the update offer: ${sandboxKey}`)
// The default password is no secret (the README names it); one given in the setting is.
const password = config.demoPassword === loadConfig({}).demoPassword ? config.demoPassword : 'password set by TESSLO_DEMO_PASSWORD'
for (const a of DEMO_ACCOUNTS) console.log(`Demo account ${a.role}: ${a.mobile} / ${password}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Requests under way get a moment to finish; a connection a browser keeps open never holds
    // the stop up for long.
    setTimeout(() => app.server.closeAllConnections(), 2000).unref()
    void app.close().then(() => process.exit(0))
  })
}
