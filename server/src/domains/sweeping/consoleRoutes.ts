/*
 * Registers the console's HTTP endpoints for grave sweeping: paths under /sweeping for the office
 * that sends workers out, and paths under /field for the workers themselves. Handlers hold little
 * logic: they take the operator from the session where one is needed, call the service and wrap
 * its answer. Routes that change a job read it again afterwards, so the reply shows the state
 * after the change. The photo upload is the one route with a strict order of steps, because a file
 * already stored has to be taken back when the job refuses it.
 */
import { idParams, orderNoParams } from '@quelmora/contract/console/common'
import {
  arrivalBody,
  assignBody,
  fieldJobsReply,
  notFoundBody,
  photoStageQuery,
  sweepingJobReply,
  sweepingListQuery,
  sweepingListReply,
  sweepingOfOrderReply,
} from '@quelmora/contract/console/sweeping'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { findOrderByNumber } from '../orders/repository'
import { pictures } from '../uploads/imageType'
import { readServiceUpload } from '../uploads/readUpload'
import { photoFacts } from './exif'
import {
  addPhoto,
  arrive,
  assertPhotoWelcome,
  assign,
  complete,
  dispatchDetail,
  dispatchDetailOfOrder,
  dispatchList,
  fieldJob,
  fieldJobs,
  notFound,
} from './service'

// The EXIF block sits at the head of a JPEG; this much of the file holds it.
const exifHeadBytes = 128 * 1024

/**
 * Reads the stream to its end into one buffer. It sets no limit of its own; the caller bounds the
 * memory by asking storage for a short range.
 */
async function headOf(body: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}

/** The office sends field staff out; field staff reach their own jobs and nothing else. */
export async function consoleSweepingRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, files, settings, sms, payment } = app.deps
  const api = typedRoutes(app)
  // A function rather than a shared object, so the clock is read on each call. Built once at
  // registration, it would freeze "now" for every later request.
  const context = () => ({ db, now: clock.now() })
  const dispatch = { config: { access: { roles: consoleAccess.dispatchSweeping } } }
  const field = { config: { access: { roles: consoleAccess.sweepGraves } } }
  const notices = () => ({ sms, payment, log: app.log })

  api.get('/sweeping/jobs', { ...dispatch, schema: { querystring: sweepingListQuery, response: { 200: sweepingListReply } } }, async (request) =>
    ok(await dispatchList(context(), request.query)))

  api.get('/sweeping/jobs/:id', { ...dispatch, schema: { params: idParams, response: { 200: sweepingJobReply } } }, async (request) =>
    ok({ job: await dispatchDetail(context(), request.params.id) }))

  // The order detail reads it, so every office role that reads orders.
  api.get(
    '/sweeping/orders/:orderNo',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: orderNoParams, response: { 200: sweepingOfOrderReply } } },
    async (request) => {
      // An unknown order number and an order without a sweeping both answer a null job instead of
      // an error.
      const order = await findOrderByNumber(db, request.params.orderNo)
      return ok({ job: order ? await dispatchDetailOfOrder(context(), order.id) : null })
    },
  )

  api.post(
    '/sweeping/jobs/:id/assign',
    { ...dispatch, schema: { params: idParams, body: assignBody, response: { 200: sweepingJobReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // The assignee the office page was showing goes along, so the service can refuse when
      // somebody else has reassigned the job since.
      await assign(context(), operator, request.params.id, request.body.assignee_id, request.body.seen_assignee_id)
      return ok({ msg: '已分配', job: await dispatchDetail(context(), request.params.id) })
    },
  )

  api.get('/field/jobs', { ...field, schema: { response: { 200: fieldJobsReply } } }, async (request) =>
    ok(await fieldJobs(context(), signedInSession(request).operator)))

  api.get('/field/jobs/:id', { ...field, schema: { params: idParams, response: { 200: sweepingJobReply } } }, async (request) =>
    ok({ job: await fieldJob(context(), signedInSession(request).operator, request.params.id) }))

  api.post(
    '/field/jobs/:id/arrive',
    { ...field, schema: { params: idParams, body: arrivalBody, response: { 200: sweepingJobReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      await arrive(context(), operator, request.params.id, request.body)
      return ok({ msg: '已到达', job: await fieldJob(context(), operator, request.params.id) })
    },
  )

  // The config is rebuilt here because a second config key after spreading field would replace the
  // first and drop the role requirement.
  api.post(
    '/field/jobs/:id/photos',
    { config: { ...field.config, uploadField: 'file' }, schema: { params: idParams, querystring: photoStageQuery, response: { 200: sweepingJobReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      const { id } = request.params
      const { stage } = request.query
      // Checked before the body is read, so an unwelcome photograph is refused without storing it.
      // addPhoto checks again, since the job can change during the upload.
      await assertPhotoWelcome(context(), operator, id, stage)
      const { key, stored } = await readServiceUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      try {
        // Bytes 0 to 131071 make up the 128 KB head. A picture with no readable EXIF there gives
        // null facts and can still be kept.
        const file = await files.read(key, { start: 0, end: exifHeadBytes - 1 })
        if (!file) throw new RefusalError('照片保存失败')
        await addPhoto(context(), operator, id, stage, stored.path, photoFacts(await headOf(file.body)))
      } catch (error) {
        // Covers a failed read, a refusal by addPhoto and a failed insert alike, so the stored
        // file does not stay behind without a row.
        await files.remove(key)
        throw error
      }
      // Kept outside the try: by now the row points at the file, and a failed reread must not
      // remove it.
      return ok({ msg: '已上传', job: await fieldJob(context(), operator, id) })
    },
  )

  api.post('/field/jobs/:id/complete', { ...field, schema: { params: idParams, response: { 200: sweepingJobReply } } }, async (request) => {
    const { operator } = signedInSession(request)
    await complete(context(), notices(), operator, request.params.id)
    return ok({ msg: '已完成', job: await fieldJob(context(), operator, request.params.id) })
  })

  api.post(
    '/field/jobs/:id/not-found',
    { ...field, schema: { params: idParams, body: notFoundBody, response: { 200: sweepingJobReply } } },
    async (request) => {
      const { operator } = signedInSession(request)
      // Ending a job this way also tries the refund within the request. A refund that fails is
      // logged rather than thrown, so the reply still reports the ended job.
      await notFound(context(), notices(), operator, request.params.id, request.body.note)
      return ok({ msg: '已登记找不到墓位', job: await fieldJob(context(), operator, request.params.id) })
    },
  )
}
