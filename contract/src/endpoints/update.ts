import { API_VERSION, area } from '../endpoint'
import { body, sentText, updateInfoSchema } from '../wireSchemas'

// called outside the request client, form-encoded
export const update = area('update', {
  appUpdate: {
    key: 'publicUpdateAPP',
    path: `/${API_VERSION}/65360a2492d72`,
    auth: 'none',
    body: body({ app_ident: sentText, client: sentText }),
    reply: updateInfoSchema,
  },
})
