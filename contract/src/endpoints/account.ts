import { API_VERSION, area } from '../endpoint'
import { body, nothing, optional, sentText, signInReplySchema } from '../wireSchemas'

/** Sent along by the sign-in forms and not read: the area code is always China's, the code's purpose is the door's. */
const unread = { area_code: optional(sentText), type: optional(sentText) } as const

export const account = area('account', {
  passwordLogin: {
    key: 'post5c78dbfd977cf',
    auth: 'none',
    body: body({ mobile: sentText, password: sentText, ...unread }),
    reply: signInReplySchema,
  },
  smsLogin: {
    key: 'post5c78dca45ebc1',
    auth: 'none',
    body: body({ mobile: sentText, code: sentText, ...unread }),
    reply: signInReplySchema,
  },
  register: {
    key: 'post653610ad95df1',
    auth: 'none',
    body: body({
      mobile: sentText,
      password: sentText,
      code: sentText,
      user_type: sentText,
      school_name: sentText,
      ...unread,
    }),
    reply: signInReplySchema,
  },
  // ends the sign-in the request's token carries; a key of this server's own, of the post form
  signOut: { key: 'post676a3c0e10005', auth: 'none', body: body({}), reply: nothing },
  // the bound-phone check (type 7) goes to the signed-in user's own number, whatever `mobile` says
  sendCode: {
    key: 'GetVerifyCode',
    path: `/${API_VERSION}/5b5bdc44796e8`,
    auth: 'optional',
    body: body({ mobile: sentText, type: sentText, accountType: optional(sentText), is_test: optional(sentText) }),
    reply: nothing,
  },
  resetPassword: {
    key: 'post5caeeba9866aa',
    auth: 'none',
    body: body({ mobile: sentText, password: sentText, code: sentText, ...unread }),
    reply: nothing,
  },
})
