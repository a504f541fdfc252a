import { signedInUser, type TestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'

export type User = Awaited<ReturnType<typeof signedInUser>>

/** Calls of the app's endpoints as a user (or signed out, `null`): GET data as the query, POST data as the body. */
export function hallClient(server: Pick<TestServer, 'app'>) {
  const call = async (user: User | null, method: 'GET' | 'POST', url: string, data: Record<string, unknown> = {}) => {
    const reply = await server.app.inject({
      method,
      url,
      headers: user ? { authorization: user.authorization } : {},
      ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([key, value]) => [key, String(value)])) } : { payload: data }),
    })
    return reply.json()
  }
  /** A photograph uploaded as the user; its path. */
  const upload = async (user: User): Promise<string> => {
    const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { authorization: user.authorization, ...body.headers }, payload: body.payload })
    return reply.json().path
  }
  return { call, upload }
}

/**
 * A hall with something of everything deletion stops or erases: a cover, an album photo and a
 * remembrance record with a calendar address; and a way to add a guardian of a role.
 */
export function keptHalls(server: Pick<TestServer, 'app' | 'db' | 'clock'>) {
  const { call, upload } = hallClient(server)
  async function keptHall() {
    const owner = await signedInUser(server)
    const hallId = (await call(owner, 'POST', '/api/user/memorial_hall_add', { name: '王秀英' })).res.id
    const [cover, photo] = [await upload(owner), await upload(owner)]
    await call(owner, 'POST', '/api/user/jsmessage', { type: 1, cover, hall_id: hallId })
    await call(owner, 'POST', '/api/user/jsmessage', { type: 4, album: photo, hall_id: hallId })
    const saved = await call(owner, 'POST', '/api/user/remembrance', {
      name: '王秀英', passing_calendar: 'solar', passing_date: '2024-03-04', calendar: 'subscribe', hall_id: hallId,
    })
    return { owner, hallId, cover, photo, calendar: saved.record.calendar_url as string }
  }
  const join = async (owner: User, hallId: number, role: string) => {
    const guardian = await signedInUser(server)
    const { res } = await call(owner, 'POST', '/api/user/hall_invite', { hall_id: hallId, role })
    await call(guardian, 'POST', '/api/user/hall_join', { token: res.token })
    return guardian
  }
  return { keptHall, join }
}
