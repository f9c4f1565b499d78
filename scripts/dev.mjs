// `npm run dev`: the development service on its port, and Vite's dev server in front of it
// (forwarding API and media paths, see vite.config.ts), both with the sandbox bridges on.
import { spawn } from 'node:child_process'

const port = process.env.TESSLO_PORT || '8360'
const env = {
  ...process.env,
  TESSLO_PORT: port,
  TESSLO_SANDBOX: '1',
  VITE_SANDBOX: '1',
  TESSLO_DEV_SERVICE: `http://127.0.0.1:${port}`,
}
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env }),
]
const stop = (code) => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exit(code)
}
for (const c of children) c.once('exit', (code) => stop(code ?? 0))
process.once('SIGINT', () => stop(0))
process.once('SIGTERM', () => stop(0))
