/*
 * Follows a proof from upload through an operator's decision to public view, and a report from a
 * visitor to the hall being taken down and put back. App users call `/api` and operators
 * `/admin/api` under a role, and a decision made on one side is checked by what the other side
 * then gets. The same tests run for each dialect with proofs kept and with proofs deleted; only
 * the end of the first test tells the two apart.
 */
import { describe, expect, it } from 'vitest'
import { hallClient } from './hallSupport'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture } from '../../helpers/multipart'
import { signedInOperator, type SignedInOperator } from '../console/consoleSupport'
import { readPrivately } from '../../../src/domains/uploads/privateFiles'

describe.each(dialects)('proofs before public view, and reports (%s)', (dialect) => {
  for (const retention of ['delete', 'keep'] as const) {
    describe(`with proofs ${retention === 'delete' ? 'deleted once decided' : 'kept'}`, () => {
      // Retention is a setting the server is built with, so each value needs a server of its own.
      const server = useTestServer(dialect, { settings: { memorial: { proofRetention: retention, deletionGraceDays: 30 } } })
      suite(server, retention)
    })
  }
})

/**
 * Registers the tests on the server it is given. It can be called above its definition because
 * function declarations are hoisted.
 */
function suite(server: TestServer, retention: 'delete' | 'keep') {
  const { call, upload } = hallClient(server)
  // Hides the global `console` inside the suite. It returns the whole reply rather than parsed
  // JSON, as the tests also need status codes and the raw bytes of a file.
  const console = async (operator: SignedInOperator, method: 'GET' | 'POST', url: string, payload?: object) =>
    server.app.inject(operator.request({ method, url: `/admin/api${url}`, ...(payload ? { payload } : {}) }))
  async function hallWithProof() {
    const owner = await signedInUser(server)
    const hallId = (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '王秀英' })).res.id
    const [death, relation] = [await upload(owner), await upload(owner)]
    const sent = await call(owner, 'POST', '/api/user/hall_proof', { hall_id: hallId, kind: 'cremation', relationship: '子女', death_proof: death, relation_proof: relation })
    expect(sent).toEqual({ code: 200, msg: '已提交，审核通过后即可公开' })
    // Read before any decision, so `death_file` here still holds the private key even after the
    // decision has cleared the column; the first test relies on that to look for the file
    // afterwards.
    const proof = await server.db.selectFrom('memorial_proofs').selectAll().where('hall_id', '=', hallId).executeTakeFirstOrThrow()
    return { owner, hallId, death, relation, proof }
  }

  it('takes the proof out of the served uploads, shows it to administrators only, and lets the hall go public once accepted', async () => {
    const { owner, hallId, death, proof } = await hallWithProof()
    // The upload address no longer answers, nor does the private key under /uploads/.
    expect((await server.app.inject({ method: 'GET', url: `/${death}` })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${proof.death_file}` })).statusCode).toBe(404)
    // The pictures sent are the one already taken out of the uploads, yet the answer is about the
    // waiting proof: one pending proof blocks the next.
    expect((await call(owner, 'POST', '/api/user/hall_proof', { hall_id: hallId, kind: 'death', relationship: '子女', death_proof: death, relation_proof: death })).msg).toBe('证明已提交，请等待审核')
    expect((await call(owner, 'GET', '/api/user/hall_settings', { hall_id: hallId })).res).toMatchObject({ proof_state: 'pending', verified: false })

    const [service, admin] = [await signedInOperator(server, 'service'), await signedInOperator(server, 'administrator')]
    // A role without the right is stopped with HTTP 403, for the list and for the file alike. A
    // decision that breaks a rule instead answers with `code: 500` in the body.
    expect((await console(service, 'GET', '/hall-proofs')).statusCode).toBe(403)
    expect((await console(service, 'GET', `/hall-proofs/${proof.id}/file?which=death`)).statusCode).toBe(403)
    const queue = (await console(admin, 'GET', '/hall-proofs?state=pending')).json().proofs
    // The queue covers every hall on the server, so the proof is looked for among whatever else is
    // waiting.
    expect(queue).toContainEqual(expect.objectContaining({ id: proof.id, hall_name: '王秀英', kind_text: '火化证明', relationship: '子女', state: 'pending', has_files: true }))
    const file = await console(admin, 'GET', `/hall-proofs/${proof.id}/file?which=death`)
    expect(file.statusCode).toBe(200)
    // Operators must get the very bytes that were uploaded, so a step that resized or re-encoded
    // the picture would fail here.
    expect(file.rawPayload.equals(fixture('photo.jpg'))).toBe(true)

    // Kept privately until the decision, so its removal below says something.
    expect(await readPrivately(server.app.deps.files, proof.death_file!.toString())).not.toBeNull()
    expect((await console(admin, 'POST', `/hall-proofs/${proof.id}/decision`, { decision: 'accept' })).json()).toEqual({ code: 200, msg: '已通过' })
    // The first decision stands. A reason is given, so the refusal can only come from the proof
    // being decided already.
    expect((await console(admin, 'POST', `/hall-proofs/${proof.id}/decision`, { decision: 'refuse', reason: '晚了' })).json()).toEqual({ code: 500, msg: '该证明已处理' })
    const settings = await call(owner, 'POST', '/api/user/hall_settings', { hall_id: hallId, visibility: 'public' })
    expect(settings.res).toMatchObject({ visibility: 'public', verified: true, proof_state: 'accepted' })

    const after = await server.db.selectFrom('memorial_proofs').selectAll().where('id', '=', proof.id).executeTakeFirstOrThrow()
    if (retention === 'delete') {
      // The row outlives its files: both keys are null and a deletion time is set, as
      // `expect.anything()` matches all but null and undefined.
      expect(after).toMatchObject({ death_file: null, relation_file: null, files_deleted_at: expect.anything() })
      // Looking up the old key shows that the stored file went too, not just the reference to it.
      expect(await readPrivately(server.app.deps.files, proof.death_file!.toString())).toBeNull()
      expect((await console(admin, 'GET', `/hall-proofs/${proof.id}/file?which=death`)).statusCode).toBe(404)
    } else {
      expect(after.death_file).toBe(proof.death_file)
      expect((await console(admin, 'GET', `/hall-proofs/${proof.id}/file?which=relation`)).statusCode).toBe(200)
    }
  })

  it('refuses a proof from anyone but the owner, and a refused proof tells the owner why', async () => {
    const { owner, hallId, proof } = await hallWithProof()
    const manager = await signedInUser(server)
    await call(manager, 'POST', '/api/user/hall_join', { token: (await call(owner, 'POST', '/api/user/hall_invite', { hall_id: hallId, role: 'manage' })).res.token })
    const picture = await upload(manager)
    // A manager may delete a hall but not send its proof. The hall has a proof waiting, yet the
    // answer is about the role, so that is checked first.
    expect((await call(manager, 'POST', '/api/user/hall_proof', { hall_id: hallId, kind: 'death', relationship: '子女', death_proof: picture, relation_proof: picture })).msg).toBe('只有创建人可以这样做')
    const admin = await signedInOperator(server, 'administrator')
    // Without a reason nothing is decided: the same proof is still open to the complete refusal on
    // the next call.
    expect((await console(admin, 'POST', `/hall-proofs/${proof.id}/decision`, { decision: 'refuse' })).json().msg).toBe('请填写拒绝原因')
    expect((await console(admin, 'POST', `/hall-proofs/${proof.id}/decision`, { decision: 'refuse', reason: '证明不清晰' })).json().code).toBe(200)
    expect((await call(owner, 'GET', '/api/user/hall_settings', { hall_id: hallId })).res).toMatchObject({ proof_state: 'refused', proof_reason: '证明不清晰', verified: false })
    // A refused proof counts as none when the owner asks for public view.
    expect((await call(owner, 'POST', '/api/user/hall_settings', { hall_id: hallId, visibility: 'public' })).msg).toBe('公开前需先提交逝世证明并通过审核')
  })

  it('refuses someone else’s upload as a proof', async () => {
    const owner = await signedInUser(server)
    const stranger = await signedInUser(server)
    const hallId = (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '李建国' })).res.id
    const theirs = await upload(stranger)
    // The wording is that of a missing picture, so it does not say that the path is another
    // account's upload.
    expect((await call(owner, 'POST', '/api/user/hall_proof', { hall_id: hallId, kind: 'death', relationship: '子女', death_proof: theirs, relation_proof: theirs })).msg).toBe('请上传证明照片')
    // The refused attempt must leave the stranger's file where it was; a proof that is taken in
    // stops its upload address from answering.
    expect((await server.app.inject({ method: 'GET', url: `/${theirs}` })).statusCode).toBe(200)
  })

  it('takes a reported hall off public view at once, with the reason told to the owner', async () => {
    const { owner, hallId, proof } = await hallWithProof()
    const admin = await signedInOperator(server, 'administrator')
    // Public view needs an accepted proof, so this comes before the settings call that yields the
    // share key.
    await console(admin, 'POST', `/hall-proofs/${proof.id}/decision`, { decision: 'accept' })
    const key = (await call(owner, 'POST', '/api/user/hall_settings', { hall_id: hallId, visibility: 'public' })).res.share_key
    const visitor = await signedInUser(server)
    // Reporting needs a signed-in user, and the reason must be one of the known codes; free words
    // belong in `detail`.
    expect((await call(null, 'POST', '/api/user/hall_report', { key, reason: 'living' })).code).toBe(401)
    expect((await call(visitor, 'POST', '/api/user/hall_report', { key, reason: 'because' })).msg).toBe('请选择举报原因')
    expect(await call(visitor, 'POST', '/api/user/hall_report', { key, reason: 'living', detail: '她还健在' })).toEqual({ code: 200, msg: '举报已提交，我们会尽快处理' })

    const [service, editor] = [await signedInOperator(server, 'service'), await signedInOperator(server, 'editor')]
    expect((await console(editor, 'GET', '/hall-reports')).statusCode).toBe(403)
    const [report] = (await console(service, 'GET', '/hall-reports?state=open')).json().reports.filter((row: { hall_id: number }) => row.hall_id === hallId)
    // `living` comes back as its display text. `taken_down` is still false, so a report alone
    // changes nothing until an operator decides on it.
    expect(report).toMatchObject({ reason_text: '逝者仍在世', detail: '她还健在', state: 'open', taken_down: false })
    expect((await console(service, 'POST', `/hall-reports/${report.id}/decision`, { decision: 'take_down' })).json().msg).toBe('请填写撤下原因，将告知纪念馆创建人')
    expect((await console(service, 'POST', `/hall-reports/${report.id}/decision`, { decision: 'take_down', reason: '家属反映逝者仍在世' })).json().code).toBe(200)

    // Visitors get the words for a hall that is missing or not public; only the owner is told it
    // was taken down, and why.
    expect(await call(null, 'GET', '/api/hall_public', { key })).toEqual({ code: 500, msg: '纪念馆不存在或未公开' })
    // Other tests on this server may have made a hall of the same name public, so the results are
    // narrowed to this hall's key.
    expect((await call(null, 'GET', '/api/hall_public_search', { word: '王秀英' })).res.filter((row: { key: string }) => row.key === key)).toEqual([])
    expect((await call(owner, 'GET', '/api/user/hall_settings', { hall_id: hallId })).res.taken_down_reason).toBe('家属反映逝者仍在世')
    // The accepted proof does not outweigh the takedown: the owner cannot undo it by setting the
    // hall public again.
    expect((await call(owner, 'POST', '/api/user/hall_settings', { hall_id: hallId, visibility: 'public' })).msg).toBe('纪念馆已被撤下公开：家属反映逝者仍在世')
    const audit = await server.db.selectFrom('console_audit').select(['action', 'target']).where('target', '=', `memorial_hall:${hallId}`).execute()
    // Two entries only: the takedown tried without a reason left no trace in the audit.
    expect(audit.map((row) => row.action)).toEqual(['memorial.proof.accept', 'memorial.report.take_down'])

    expect((await console(service, 'POST', `/memorial-halls/${hallId}/restore`)).json().code).toBe(200)
    // The old key opens the page again without the owner touching the settings, so the takedown
    // must leave the chosen visibility and the key in place.
    expect((await call(null, 'GET', '/api/hall_public', { key })).code).toBe(200)
  })
}
