/*
 * Declares the calls for listing, joining, creating, viewing, ranking, changing and leaving
 * groups. They all require sign-in and take POST. A group is joined by `code`, while calls on an
 * existing group name it by `team_id`.
 */
import { area } from '../endpoint'
import {
  body,
  createdGroupSchema,
  groupDetailSchema,
  groupRankingSchema,
  groupRowSchema,
  joinedGroupSchema,
  nothing,
  optional,
  paged,
  pagingFields,
  sentText,
} from '../wireSchemas'

/**
 * Shared by the detail, quit and dissolve calls; a field added here becomes part of all three
 * bodies.
 */
const group = body({ team_id: sentText })

/**
 * `area` names an operation by its property here, so renaming one changes `name` but not the path,
 * which comes from `key`.
 */
export const groups = area('groups', {
  myGroups: {
    key: 'post65715a112b956',
    auth: 'required',
    body: body({ ...pagingFields, type: optional(sentText), keyword: optional(sentText) }),
    reply: paged(groupRowSchema),
  },
  joinGroup: { key: 'post65715a5506ab8', auth: 'required', body: body({ code: sentText }), reply: joinedGroupSchema },
  createGroup: {
    key: 'post657159f92a667',
    auth: 'required',
    body: body({ name: sentText, desc: sentText, image: sentText }),
    reply: createdGroupSchema,
  },
  groupDetail: { key: 'post65715a6b5debb', auth: 'required', body: group, reply: groupDetailSchema },
  groupRanking: {
    key: 'post65715a8874156',
    auth: 'required',
    body: body({ ...pagingFields, team_id: sentText, keyword: optional(sentText) }),
    reply: groupRankingSchema,
  },
  setGroupJoinable: {
    key: 'post65715ab6c5209',
    auth: 'required',
    body: body({ team_id: sentText, is_join: sentText }),
    reply: nothing,
  },
  quitGroup: { key: 'post65715a9fa937e', auth: 'required', body: group, reply: nothing },
  dissolveGroup: { key: 'post65715ae6f31a7', auth: 'required', body: group, reply: nothing },
  removeGroupMember: {
    key: 'post65715acb8d761',
    auth: 'required',
    body: body({ team_id: sentText, user_id: sentText }),
    reply: nothing,
  },
})
