// npm run contract: writes docs/openapi.yaml from the endpoint table and the shapes.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { DOCUMENT_FILE, openapiYaml } from './document'

const file = fileURLToPath(new URL(`../../../${DOCUMENT_FILE}`, import.meta.url))
writeFileSync(file, openapiYaml())
console.log(`wrote ${DOCUMENT_FILE}`)
