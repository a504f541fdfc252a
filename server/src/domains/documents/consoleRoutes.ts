/*
 * Gives the console three routes over the document service: list the editable texts, read one
 * text's versions, and save a new version. Every route carries the same `access` roles in its
 * config. Only the save reads the session, because the operator's name goes into the version row
 * and the operator into the audit entry.
 */
import {
  documentBody,
  documentListReply,
  documentSavedReply,
  documentTitleParams,
  documentVersionsReply,
} from '@quelmora/contract/console/documents'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { documentVersions, editableDocumentList, saveDocumentVersion } from './service'

const access = { roles: consoleAccess.administer }

/** The console's editor of the legal texts, with each saved version kept. */
export async function consoleDocumentRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/documents',
    { config: { access }, schema: { response: { 200: documentListReply } } },
    async () => ok({ documents: await editableDocumentList(db) }),
  )

  api.get(
    '/documents/:title/versions',
    { config: { access }, schema: { params: documentTitleParams, response: { 200: documentVersionsReply } } },
    async (request) => ok({ versions: await documentVersions(db, request.params.title) }),
  )

  api.put(
    '/documents/:title',
    { config: { access }, schema: { params: documentTitleParams, body: documentBody, response: { 200: documentSavedReply } } },
    async (request) => {
      // The returned content is the sanitized HTML, which can differ from the body that was sent,
      // so the reply shows the client the text as stored.
      const content = await saveDocumentVersion(db, signedInSession(request).operator, request.params.title, request.body.content, clock.now().getTime())
      return ok({ msg: '已保存', content })
    },
  )
}
