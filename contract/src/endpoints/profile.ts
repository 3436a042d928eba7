/*
 * Describes reading and saving the signed-in user's profile, and reading and submitting a
 * certification.
 */
import { area } from '../endpoint'
import { body, certifyInfoSchema, nothing, optional, sentText, userInfoSchema } from '../wireSchemas'

/**
 * `userInfo` lists its methods because `area` would otherwise allow POST alone; the other entries
 * rely on that default. In `submitCertification`, `idcard_front` and `idcard_reverse` may be left
 * out, while the name, card type, number and mobile are required fields.
 */
export const profile = area('profile', {
  userInfo: {
    key: 'post5c78c4772da97',
    auth: 'required',
    body: body({}),
    reply: userInfoSchema,
    methods: ['GET', 'POST'],
  },
  certificationInfo: { key: 'post656050165933e', auth: 'required', body: body({}), reply: certifyInfoSchema },
  submitCertification: {
    key: 'post656050036cb87',
    auth: 'required',
    body: body({
      name: sentText,
      card_type: sentText,
      idcard_no: sentText,
      idcard_front: optional(sentText),
      idcard_reverse: optional(sentText),
      mobile: sentText,
    }),
    reply: nothing,
  },
  // a field left out keeps what is stored
  saveProfile: {
    key: 'post5cb54af125f1c',
    auth: 'required',
    body: body({
      head_img: optional(sentText),
      user_nickname: optional(sentText),
      user_desc: optional(sentText),
      user_type: optional(sentText),
      school_name: optional(sentText),
      sex: optional(sentText),
      birthday: optional(sentText),
    }),
    reply: nothing,
  },
})
