import type { ChosenImage, ImageChooser, ImageSource } from '../platform'

/** Opens the file chooser for pictures; several may be picked when `max` allows. */
function pick(sources: readonly ImageSource[], max: number): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = max > 1
    input.hidden = true
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
    const done = (files: File[]) => {
      input.remove()
      resolve(files.slice(0, max).map((file) => ({ path: URL.createObjectURL(file), fileType: file.type })))
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The file chooser standing in for the camera and the album; a picture's path is an object address. */
export function createBrowserImageChooser(): ImageChooser {
  return {
    async chooseImage(sources) {
      const [first] = await pick(sources, 1)
      return first
    },
    chooseImages: pick,
    async fileAt(path, name) {
      const blob = await (await fetch(path)).blob()
      return new File([blob], name, { type: blob.type })
    },
  }
}
