/** What the cropping page hands back on "image-cropping-success"; a closing page sends false. */
export interface CropResult {
  name: string
  path: string
}

/** The name of every cropped picture, whatever its file type. */
export const CROP_RESULT_NAME = 'cropping.png'

export function isCropResult(payload: unknown): payload is CropResult {
  if (typeof payload !== 'object' || payload === null) return false
  const { name, path } = payload as Partial<CropResult>
  return typeof name === 'string' && typeof path === 'string' && path !== ''
}
