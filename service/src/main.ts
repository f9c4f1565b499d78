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
// The banner goes out in one write, so that whoever reads the output never sees half of it.
// The default password is no secret (the README names it); one given in the setting is.
const password = config.demoPassword === loadConfig({}).demoPassword ? config.demoPassword : 'password set by TESSLO_DEMO_PASSWORD'
console.log([
  `Tesslo is running at http://${shownHost}:${realPort}/`,
  `Sandbox payments and WeChat identities: ${config.sandbox ? 'on' : 'off'}`,
  ...(config.sandbox ? [`Sandbox key of the update offer: ${sandboxKey}`] : []),
  ...DEMO_ACCOUNTS.map((a) => `Demo account ${a.role}: ${a.mobile} / ${password}`),
].join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Requests under way get a moment to finish; a connection a browser keeps open never holds
    // the stop up for long.
    setTimeout(() => app.server.closeAllConnections(), 2000).unref()
    void app.close().then(() => process.exit(0))
  })
}
