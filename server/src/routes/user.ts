// The signed-in driver's own record: the user record, the nickname and the avatar.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import * as schemas from '../../../contract/routes/user'
import type { UserRecord } from '../../../contract/types'
import * as repo from '../account/repo'
import { imageKind, MAX_AVATAR_BYTES, removeAvatarFile, saveAvatarFile } from '../account/avatarFiles'
import { fail, ok, Status } from '../envelope'

/**
 * Node yields undefined for a missing header and may yield a list for a repeated one; both become
 * '', so callers compare plain strings. The name must be in lower case, as Node stores header
 * names that way.
 */
function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

const user: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // Going over fileSize makes toBuffer() throw FST_REQ_FILE_TOO_LARGE, which the upload handler
  // turns into its own message.
  await app.register(multipart, { limits: { files: 1, fileSize: MAX_AVATAR_BYTES, fields: 10, parts: 12 } })

  app.get('/v0.1/user/user/', { schema: schemas.userInfo, preHandler: app.requireAccount }, async (request) => {
    const found = await repo.accountById(db, request.accountId)
    if (!found) return fail(Status.notSignedIn)
    // status and detail are left out of the type because ok() adds them.
    const record: Omit<UserRecord, 'status' | 'detail'> = {
      phone_number: found.phone,
      nick_name: found.nick_name,
      avatar: found.avatar,
      vehicles: await repo.plateNumbers(db, found.id),
      yc_coupon: 0,
    }
    return ok(record)
  })

  app.put('/v0.1/user/user/', { schema: schemas.setNickname, preHandler: app.requireAccount }, async (request) => {
    const nickname = request.query.nickname
    // Trimmed for this test alone; the nickname is stored as sent, outer spaces included.
    if (nickname.trim() === '') return fail(Status.missingParameter, '请输入昵称')
    await repo.setNickName(db, request.accountId, nickname)
    return ok({})
  })

  app.get('/v0.1/user/avatar/', { schema: schemas.avatar, preHandler: app.requireAccount }, async (request) => {
    const found = await repo.accountById(db, request.accountId)
    if (!found) return fail(Status.notSignedIn)
    return ok({ data: found.avatar })
  })

  // The upload carries no token: the app sends the session and CSRF token of its login.
  app.post('/v0.1/user/avatar/', { schema: schemas.uploadAvatar }, async (request) => {
    const csrf = header(request, 'x-csrftoken')
    const echoed = header(request, 'rspcsftoken')
    // The session is looked up together with the CSRF token. The echoed copy may be absent, but if
    // sent it must be equal, and the account must still exist.
    const accountId = await repo.sessionAccount(db, header(request, 'rspsessionid'), csrf)
    if (accountId === null || (echoed !== '' && echoed !== csrf) || !(await repo.accountById(db, accountId))) {
      return fail(Status.notSignedIn)
    }
    // Tested before parts(), which throws on a request that is not multipart.
    if (!request.isMultipart()) return fail(Status.missingParameter, '请选择图片')

    let bytes: Buffer | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        // The first file under "filename" is taken. Others must be drained with resume(), or the
        // loop would wait for ever on an unread stream.
        if (part.fieldname !== 'filename' || bytes) {
          part.file.resume()
          continue
        }
        bytes = await part.toBuffer()
      }
    } catch (err) {
      // everything read here is the sender's body: one that cannot be read is his fault
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(Status.badParameter, '图片不能超过10MB')
      request.log.info({ err }, 'unreadable upload')
      return fail(Status.badParameter, '上传的内容无法读取，请重新选择图片')
    }
    if (!bytes || bytes.length === 0) return fail(Status.missingParameter, '请选择图片')
    // Judged from the bytes, so neither the file name nor the declared type matters.
    const kind = imageKind(bytes)
    if (!kind) return fail(Status.badParameter, '请上传jpg、png、gif或webp格式的图片')

    // Read before setAvatar overwrites it. The old file goes last: if saving or the update fails,
    // the account still points at a file that exists.
    const previous = (await repo.accountById(db, accountId))?.avatar ?? ''
    const stored = saveAvatarFile(app.config.mediaDir, accountId, bytes, kind)
    await repo.setAvatar(db, accountId, stored)
    removeAvatarFile(app.config.mediaDir, previous)
    return ok({})
  })
}

export default user
