/*
 * Follows a store application through the operators' decisions and checks what the applicant hears
 * of each one. A form is sent as the user, an operator refuses, asks back or accepts it over the
 * console routes, and the result is read from the SMS notices, the message list, the user's list
 * of applications and the stored rows. The tests also keep the rules for sending again: one open
 * application per user, corrections by the owner alone, and none while a decision is awaited.
 */
import { describe, expect, it } from 'vitest'
import { askedBackMessage, openApplicationMessage } from '../../../src/domains/merchants/service'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { signedInOperator, type SignedInOperator } from '../console/consoleSupport'

type User = Awaited<ReturnType<typeof signedInUser>>

describe.each(dialects)('telling applicants the outcome (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Returns the body without looking at the HTTP status, so tests read the code and msg fields.
  // The payload key is left out altogether when there is none, as for GET.
  const asUser = async (user: User, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject({ method, url, headers: { authorization: user.authorization }, ...(payload ? { payload } : {}) })).json()
  const asOperator = async (operator: SignedInOperator, url: string, payload: object) =>
    (await server.app.inject(operator.request({ method: 'POST', url, payload }))).json()

  async function picture(user: User): Promise<string> {
    const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
    return (await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { authorization: user.authorization, ...body.headers }, payload: body.payload })).json().path
  }

  // Hands back the form with the id, because later steps send the same form again. Its photograph
  // paths are the public ones from before the submission, and they are still accepted when the
  // form comes back.
  async function applyAsStore(user: User) {
    const form = {
      contact_p: '李明', title: '安宁殡葬用品店', type: '个人', address: '武汉市江岸区解放大道1号', phone: '13900002222',
      id_card: '420102199001011234', id_card_z: await picture(user), id_card_f: await picture(user), content: '经营花圈、寿衣、骨灰盒',
    }
    const reply = await asUser(user, 'POST', '/api/user/settled', form)
    expect(reply.code).toBe(200)
    return { id: reply.res.id as number, form }
  }

  // The provider gathers the notices for all phones in one list, so they are picked out by this
  // user's number, in the order sent.
  const noticesOf = (user: User) => server.sms.notices.filter((notice) => notice.phone === user.phone).map((notice) => notice.text)

  it('tells a refusal with its reason by SMS, in 消息 and in 我的入驻申请, where the applicant corrects it and sends it again', async () => {
    const applicant = await signedInUser(server)
    const editor = await signedInOperator(server, 'editor')
    const { id, form } = await applyAsStore(applicant)
    expect((await asOperator(editor, `/admin/api/applications/${id}/refuse`, { reason: '身份证照片不清楚' })).code).toBe(200)

    // The SMS says where to look but leaves out the reason; the reason appears in the message and
    // in the application list.
    expect(noticesOf(applicant)).toEqual(['【Quelmora】您的店铺入驻申请未通过审核，请打开应用在“我的-消息”中查看。'])
    // Matching against an array also fixes its length, so this requires exactly one message.
    expect((await asUser(applicant, 'GET', '/api/user/messages')).res).toMatchObject([
      { kind: 'application', title: '您的店铺入驻申请未通过', body: '“安宁殡葬用品店”未通过审核：身份证照片不清楚', link: 'pages/myApplications/myApplications' },
    ])
    expect((await asUser(applicant, 'GET', '/api/user/my_applications')).res).toMatchObject([{ id, kind: 'store', state: 'refused', reason: '身份证照片不清楚', can_correct: true }])

    const toCorrect = (await asUser(applicant, 'GET', `/api/user/my_application?id=${id}`)).res
    // The number comes back with its first three and last four digits only. The photograph's path
    // starts with private/ because submitting the form moved it there.
    expect(toCorrect).toMatchObject({ id, kind: 'store', title: '安宁殡葬用品店', contact_p: '李明', type: '个人', id_card: '420***********1234', id_card_z: form.id_card_z.replace(/^uploads\//, 'private/') })
    // Sent back with the masked number unchanged and a new photograph: the stored number stays.
    const corrected = await asUser(applicant, 'POST', '/api/user/settled', { ...toCorrect, id, id_card_z: await picture(applicant) })
    // The form just sent mixes a private path for the back, as it was read, with a fresh public
    // upload for the front. The application keeps its id and returns to submitted.
    expect(corrected).toMatchObject({ code: 200, res: { id, state: 'submitted' } })
    const stored = await server.db.selectFrom('merchant_applications').select(['id_card', 'state']).where('id', '=', id).executeTakeFirstOrThrow()
    // Guards against the masked text overwriting the real number, which could not be recovered
    // afterwards.
    expect(stored).toEqual({ id_card: '420102199001011234', state: 'submitted' })
    const history = await server.db.selectFrom('merchant_application_events').select(['state', 'note']).where('application_id', '=', id).orderBy('id').execute()
    // Correcting adds a third event and leaves the refusal and its reason in the history, while
    // the list below shows the reason as empty again.
    expect(history).toEqual([{ state: 'submitted', note: '' }, { state: 'refused', note: '身份证照片不清楚' }, { state: 'submitted', note: '已修改并重新提交' }])
    expect((await asUser(applicant, 'GET', '/api/user/my_applications')).res).toMatchObject([{ id, state: 'submitted', reason: '', can_correct: false }])
    // Waiting again, it cannot be corrected until the operators decide.
    expect((await asUser(applicant, 'POST', '/api/user/settled', { ...toCorrect, id })).msg).toBe('该申请当前不能修改，请刷新后再试')
  })

  it('keeps one application open: an asked-back one blocks a new one, and a refused one reopens only when none is open', async () => {
    const applicant = await signedInUser(server)
    const editor = await signedInOperator(server, 'editor')
    const first = await applyAsStore(applicant)
    expect((await asOperator(editor, `/admin/api/applications/${first.id}/ask`, { reason: '请补充营业执照' })).application.state).toBe('asked_back')
    expect(noticesOf(applicant)).toEqual(['【Quelmora】您的店铺入驻申请需要补充资料，请打开应用在“我的-消息”中查看。'])
    // This form carries no id, so it counts as a new application, and the one asked back still
    // holds the single open place.
    expect((await asUser(applicant, 'POST', '/api/user/settled', first.form)).msg).toBe(askedBackMessage)
    // Two spaces count as no reason at all: the applicant would otherwise be asked for something
    // without being told what.
    expect((await asOperator(editor, `/admin/api/applications/${first.id}/ask`, { reason: '  ' })).msg).toBe('请填写需要补充的内容')

    // Refused, then a new one sent: the refused one may not reopen beside it, even sent twice at once.
    await asOperator(editor, `/admin/api/applications/${first.id}/refuse`, { reason: '资料不全' })
    const second = await applyAsStore(applicant)
    const reopen = { ...first.form, id: first.id }
    expect((await asUser(applicant, 'POST', '/api/user/settled', reopen)).msg).toBe(openApplicationMessage.store)
    await asOperator(editor, `/admin/api/applications/${second.id}/refuse`, { reason: '重复申请' })
    // Both applications are refused at this point, so each alone could reopen. Sending them
    // together tests that the check for an open one and the change of state cannot both succeed.
    const both = await Promise.all([first.id, second.id].map((id) => asUser(applicant, 'POST', '/api/user/settled', { ...first.form, id })))
    // Either may win the race. Sorting the codes makes the expectation independent of which reply
    // came first.
    expect(both.map((reply) => reply.code).sort()).toEqual([200, 500])
    expect(both.find((reply) => reply.code === 500).msg).toBe(openApplicationMessage.store)
    const open = await server.db.selectFrom('merchant_applications').select('id').where('user_id', '=', applicant.userId).where('state', '=', 'submitted').execute()
    expect(open).toHaveLength(1)
  })

  it('tells an acceptance, and never shows or lets another user correct an application', async () => {
    const applicant = await signedInUser(server)
    const stranger = await signedInUser(server)
    const editor = await signedInOperator(server, 'editor')
    const { id, form } = await applyAsStore(applicant)
    await asOperator(editor, `/admin/api/applications/${id}/refuse`, { reason: '请重新上传' })

    expect(await asUser(stranger, 'GET', `/api/user/my_application?id=${id}`)).toEqual({ code: 500, msg: '申请不存在' })
    expect((await asUser(stranger, 'GET', '/api/user/my_applications')).res).toEqual([])
    // The stranger uploads photographs of their own, so that the refusal below must come from the
    // application's ownership and not from the pictures.
    const strangerForm = { ...form, id, id_card_z: await picture(stranger), id_card_f: await picture(stranger) }
    expect((await asUser(stranger, 'POST', '/api/user/settled', strangerForm)).msg).toBe('该申请当前不能修改，请刷新后再试')
    // The earlier refusal left its message with the applicant alone.
    expect((await asUser(stranger, 'GET', '/api/user/messages')).res).toEqual([])

    expect((await asUser(applicant, 'POST', '/api/user/settled', { ...form, id })).code).toBe(200)
    expect((await asOperator(editor, `/admin/api/applications/${id}/accept`, {})).code).toBe(200)
    // The refusal at the start sent a notice too, so the acceptance is the last one in the list;
    // among the messages, newest first, it is at index 0.
    expect(noticesOf(applicant).at(-1)).toBe('【Quelmora】您的店铺入驻申请已通过审核，请打开应用在“我的-消息”中查看。')
    expect((await asUser(applicant, 'GET', '/api/user/messages')).res[0]).toMatchObject({ title: '您的店铺入驻申请已通过', body: '“安宁殡葬用品店”已通过审核。' })
    expect((await asUser(applicant, 'GET', '/api/user/my_applications')).res).toMatchObject([{ id, state: 'accepted', can_correct: false }])
  })
})
