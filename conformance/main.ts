// npm run conformance -- --base URL [--account A --password P [--taker-account B --taker-password Q] [--writes]]
//   [--document FILE] [--timeout MS] [--verbose]
// Checks a service against docs/openapi.yaml: one line per operation, a summary, and exit status
// 1 when any answer deviates (2 when the run cannot start).
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { fileURLToPath } from 'node:url'
import { readDocument } from './document'
import { formatReport, runKit } from './kit'

const USAGE = 'usage: npm run conformance -- --base URL [--account A --password P [--taker-account B --taker-password Q] [--writes]] [--document FILE] [--timeout MS] [--verbose]'

/**
 * Resolves to the exit status instead of ending the process itself, so each early return prints
 * its reason to stderr first.
 */
async function main(): Promise<number> {
  let values
  try {
    ;({ values } = parseArgs({
      options: {
        base: { type: 'string' },
        account: { type: 'string' },
        password: { type: 'string' },
        'taker-account': { type: 'string' },
        'taker-password': { type: 'string' },
        writes: { type: 'boolean', default: false },
        document: { type: 'string' },
        timeout: { type: 'string' },
        verbose: { type: 'boolean', default: false },
      },
      strict: true,
    }))
  } catch (e) {
    // In strict mode parseArgs throws on an unknown option, a stray positional or a string option
    // without its value; catching that here turns a mistyped command into status 2.
    console.error(`${(e as Error).message}\n${USAGE}`)
    return 2
  }
  if (!values.base) {
    console.error(USAGE)
    return 2
  }
  // The comparison is an exclusive or: --account alone gives false !== true and stops the run,
  // while both or neither pass.
  if ((values.account === undefined) !== (values.password === undefined)) {
    console.error('--account and --password go together')
    return 2
  }
  // The default path is resolved from this module's location, so it holds whatever directory the
  // command is started in.
  const file = values.document ?? fileURLToPath(new URL('../docs/openapi.yaml', import.meta.url))
  const document = await readDocument(file)
  if (!document.valid) {
    console.error(`${file} is not a valid OpenAPI document: ${JSON.stringify(document.errors)}`)
    return 2
  }
  const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version
  console.log(`checking ${values.base} against ${file}${values.writes ? ' (with writes)' : ' (read-only)'}`)
  try {
    // Option values arrive as strings, so --timeout 5000 is handed over as the number 5000, and as
    // undefined when left out.
    const report = await runKit({
      base: values.base,
      document,
      account: values.account,
      password: values.password,
      takerAccount: values['taker-account'],
      takerPassword: values['taker-password'],
      writes: values.writes,
      timeoutMs: values.timeout ? Number(values.timeout) : undefined,
      clientVersion: version,
    })
    console.log(formatReport(report, values.verbose))
    // Only the deviating count decides the status: 3 gives 1, 0 gives 0.
    return report.deviating > 0 ? 1 : 0
  } catch (e) {
    // A throw while running or formatting ends in 2, which keeps an aborted run distinct from one
    // that found deviations.
    console.error(`the run could not go on: ${(e as Error).message}`)
    return 2
  }
}

// Setting exitCode rather than calling process.exit lets Node finish writing a long report to a
// pipe before it ends.
process.exitCode = await main()
