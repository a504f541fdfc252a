import type { TestServer } from '../../helpers/build'
import type { signedInUser } from '../../helpers/build'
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
