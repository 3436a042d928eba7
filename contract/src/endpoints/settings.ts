/*
 * Describes the settings calls: changing the password, checking the bound phone and binding a new
 * one, cancelling the account, sending feedback, switching notifications and reading the about
 * page. The entries are plain data, which `area` completes with a name, path and methods. Only
 * `aboutUs` can be called without signing in.
 */
import { area } from '../endpoint'
import {
  aboutSchema,
  body,
  cancelReasonSchema,
  cancellationStateSchema,
  feedbackRecordSchema,
  feedbackTypeSchema,
  list,
  nothing,
  optional,
  paged,
  pagingFields,
  sentText,
} from '../wireSchemas'

/**
 * No entry here gives a `path`, so each key must be `post` and thirteen lowercase hex digits.
 * `pathOfPostKey` throws on any other key, and because `area` runs while the module loads, one
 * mistyped key makes the import of the whole table fail. `cancellationReasons` takes GET as well
 * as POST; entries without `methods` take POST only.
 */
export const settings = area('settings', {
  changePasswordWithOld: {
    key: 'post5da9ab4c4c7af',
    auth: 'required',
    body: body({ security_code: sentText, password: sentText, password_code: sentText }),
    reply: nothing,
  },
  changePasswordByPhone: {
    key: 'post63a6a0b0b7e93',
    auth: 'required',
    body: body({ password: sentText, password_code: sentText }),
    reply: nothing,
  },
  // the number sent is not read: the check always concerns the user's own bound phone
  checkBoundPhoneCode: {
    key: 'post5f6db4db8abcf',
    auth: 'required',
    body: body({
      mobile: optional(sentText),
      code: sentText,
      type: optional(sentText),
      area_code: optional(sentText),
    }),
    reply: nothing,
  },
  bindNewPhone: {
    key: 'post5f6c915d69d1f',
    auth: 'required',
    body: body({ mobile: sentText, code: sentText, type: optional(sentText) }),
    reply: nothing,
  },
  cancellationReasons: {
    key: 'post61e53ff1f2406',
    auth: 'required',
    body: body({}),
    reply: list(cancelReasonSchema),
    methods: ['GET', 'POST'],
  },
  // the latest request and what became of it; `data` is null when there is none
  cancellationState: {
    key: 'post676a3c0e10006',
    auth: 'required',
    body: body({}),
    reply: cancellationStateSchema,
  },
  requestCancellation: {
    key: 'post60fa21d76a8f1',
    auth: 'required',
    body: body({ type_id: sentText, reason: sentText }),
    reply: nothing,
  },
  feedbackTypes: { key: 'post63a6b481e9918', auth: 'required', body: body({}), reply: list(feedbackTypeSchema) },
  // `thumb`: the pictures' ids, joined with ","
  submitFeedback: {
    key: 'post5cc3f28296cf0',
    auth: 'required',
    body: body({ operationsuggestionstype_id: sentText, body: sentText, thumb: optional(sentText) }),
    reply: nothing,
  },
  feedbackHistory: {
    key: 'post5cb97ad30ea88',
    auth: 'required',
    body: body(pagingFields),
    reply: paged(feedbackRecordSchema),
  },
  setNotifications: {
    key: 'post653612cf7f5fe',
    auth: 'required',
    body: body({ is_send_msg: sentText }),
    reply: nothing,
  },
  aboutUs: { key: 'post63a6af1d5fc8e', auth: 'none', body: body({}), reply: aboutSchema },
})
