// The published document as the tests read it: docs/openapi.yaml through the conformance kit's
// reader, so that the tests hold the service to the file that is published, not to its source.

import { fileURLToPath } from 'node:url'
import { DOCUMENT_FILE } from '../src/contract/document'
import { readDocument, type Published } from '../../conformance/document'

export { answerSchema, operationOf, operationsOf, requestSchema, Schemas, type Method, type Published } from '../../conformance/document'

export const DOCUMENT_PATH = fileURLToPath(new URL(`../../${DOCUMENT_FILE}`, import.meta.url))

export const readPublished = (): Promise<Published> => readDocument(DOCUMENT_PATH)
