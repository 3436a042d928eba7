import type { ImageChooser } from '../platform'

/** The file chooser standing in for the camera and the album; a picture's path is an object address. */
export function createBrowserImageChooser(): ImageChooser {
  return {
    chooseImage(sources) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.hidden = true
        if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment'
        const done = (file: File | undefined) => {
          input.remove()
          resolve(file ? { path: URL.createObjectURL(file), fileType: file.type } : undefined)
        }
        input.addEventListener('change', () => done(input.files?.[0]))
        input.addEventListener('cancel', () => done(undefined))
        document.body.appendChild(input)
        input.click()
      })
    },
    async fileAt(path, name) {
      const blob = await (await fetch(path)).blob()
      return new File([blob], name, { type: blob.type })
    },
  }
}
