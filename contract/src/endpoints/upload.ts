import { API_VERSION, area } from '../endpoint'
import { uploadedImageSchema } from '../wireSchemas'

// group covers, avatars and feedback pictures: one image in the multipart field `file`
export const upload = area('upload', {
  uploadImage: {
    key: 'UPLOAD_IMAGE_URL',
    path: `/${API_VERSION}/62ddf0e4eadde`,
    auth: 'required',
    body: null,
    reply: uploadedImageSchema,
  },
})
