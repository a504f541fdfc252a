/*
 * Checks that files stored in private places cannot be fetched under /uploads/, and that a proof
 * of a memorial hall can still be shown to an administrator. The first test saves files straight
 * into storage and asks for them by URL. The second follows one proof from upload through viewing
 * to decision, once for each place it may be stored in. Both run against each database dialect.
 */
import { buffer } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import { readPrivately } from '../../../src/domains/uploads/privateFiles'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture } from '../../helpers/multipart'
import { signedInOperator } from '../console/consoleSupport'
import { hallClient } from '../memorial/hallSupport'

describe.each(dialects)('private files wherever they were stored (%s)', (dialect) => {
  // With proofRetention at 'delete', deciding on a proof removes its file, which the last
  // assertion of the proof test relies on.
  const server = useTestServer(dialect, { settings: { memorial: { proofRetention: 'delete', deletionGraceDays: 30 } } })
  const { call, upload } = hallClient(server)

  it('refuses every private location under /uploads/, with the file present', async () => {
    const photo = fixture('photo.jpg')
    // The last key is the control: it has no private part and must answer 200, which shows that
    // the 404s come from the location and not from a failed save. The key before it hides its dot
    // folder in the middle of the path.
    const keys = ['private/proofs/a1.jpg', '.private/2026/11/a1.jpg', '.private/proofs/a1.jpg', '.certificates/a1.jpg', '2026/11/.kept/a1.jpg', '2026/11/a1.jpg']
    for (const key of keys) await server.app.deps.files.save(key, photo)
    const served = await Promise.all(keys.map(async (key) => [key, (await server.app.inject({ method: 'GET', url: `/uploads/${key}` })).statusCode]))
    expect(Object.fromEntries(served)).toEqual({
      'private/proofs/a1.jpg': 404, '.private/2026/11/a1.jpg': 404, '.private/proofs/a1.jpg': 404, '.certificates/a1.jpg': 404, '2026/11/.kept/a1.jpg': 404, '2026/11/a1.jpg': 200,
    })
  })

  // Proofs were once saved at their reference itself ("private/proofs/<name>"), not under ".private/".
  for (const layout of ['current', 'earlier'] as const) {
    it(`shows a proof kept in the ${layout} layout to an administrator, and deletes it once decided`, async () => {
      const { files } = server.app.deps
      const owner = await signedInUser(server)
      const hallId = (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '王秀英' })).res.id
      const sent = await call(owner, 'POST', '/api/user/hall_proof', { hall_id: hallId, kind: 'cremation', relationship: '子女', death_proof: await upload(owner), relation_proof: await upload(owner) })
      expect(sent.code).toBe(200)
      const proof = await server.db.selectFrom('memorial_proofs').selectAll().where('hall_id', '=', hallId).executeTakeFirstOrThrow()
      const reference = proof.death_file!
      // The database holds "private/proofs/<name>", while the file lies under the same path with a
      // dot in front.
      const current = `.${reference}`
      expect(await files.read(reference)).toBeNull()
      if (layout === 'earlier') {
        // Recreates the earlier layout by copying and then removing. The body is read fully into
        // memory before the original goes, and afterwards the file exists under the bare reference
        // alone.
        await files.save(reference, await buffer((await files.read(current))!.body))
        await files.remove(current)
      }
      const stored = layout === 'earlier' ? reference : current
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${stored}` })).statusCode).toBe(404)

      const admin = await signedInOperator(server, 'administrator')
      const shown = await server.app.inject(admin.request({ method: 'GET', url: `/admin/api/hall-proofs/${proof.id}/file?which=death` }))
      // A proof is personal, so the reply must not be kept by caches, nor its type be guessed by
      // the browser.
      expect([shown.statusCode, shown.headers['cache-control'], shown.headers['x-content-type-options']]).toEqual([200, 'private, no-store', 'nosniff'])
      expect(shown.rawPayload.equals(fixture('photo.jpg'))).toBe(true)

      const decided = await server.app.inject(admin.request({ method: 'POST', url: `/admin/api/hall-proofs/${proof.id}/decision`, payload: { decision: 'accept' } }))
      expect(decided.json()).toEqual({ code: 200, msg: '已通过' })
      // Both places are checked, whichever layout the test began with, so a copy left behind under
      // the other key would fail here.
      expect([await files.read(reference), await files.read(current), await readPrivately(files, reference)]).toEqual([null, null, null])
    })
  }
})
