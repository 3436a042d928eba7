import { feedbackFailure, operations, type Envelope } from '@vantoro/contract'
import { choosePictures } from '../../../media/choosePicture'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { uploadImage } from '../../../shell/upload'

export interface FeedbackType {
  id: number | string
  title: string
  /** the highlighted chip */
  isSelected: boolean
}

export interface FeedbackState {
  dataList: FeedbackType[]
  /** the chosen type's id; "1" until the types arrive */
  changeId: string
  body: string
  /** the uploaded screenshots' addresses, in the order shown */
  img: string[]
  /** their ids, held, not sent */
  img_id: string[]
}

export const FEEDBACK_MAX_LENGTH = 300
export const MAX_SCREENSHOTS = 6
/** The form is emptied this long after "提交成功". */
const RESET_AFTER_MS = 500

/** Feedback to the platform: a type, a description and up to six screenshots. */
export default class FeedbackPage extends Page<FeedbackState> {
  /** "提交" */
  readonly submit = this.debounce(() => void this.send(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { dataList: [], changeId: '1', body: '', img: [], img_id: [] })
  }

  override async onLoad(): Promise<void> {
    try {
      const res = await this.ctx.api.call(operations.feedbackTypes)
      if (res.code !== 1) return this.toast(res.msg)
      if (!Array.isArray(res.data)) return
      // a server of another make may send rows of any shape
      const types = (res.data as Array<{ id?: unknown; title?: unknown } | null>).filter(
        (t): t is { id: number | string; title: unknown } => typeof t?.id === 'number' || typeof t?.id === 'string',
      )
      this.state.dataList = types.map((t) => ({ id: t.id, title: String(t.title ?? ''), isSelected: false }))
      this.chooseFirst()
    } catch {
      // the request client has said why; a submission then goes with type "1"
    }
  }

  choose(id: number | string): void {
    this.state.changeId = String(id)
    for (const type of this.state.dataList) type.isSelected = String(type.id) === String(id)
  }

  get canAddImage(): boolean {
    return this.state.img.length < MAX_SCREENSHOTS
  }

  /** The "add" tile: pictures from the album or camera, as many as still fit, each uploaded in turn. */
  async addImage(): Promise<void> {
    const chosen = await choosePictures(this.ctx, ['album', 'camera'], MAX_SCREENSHOTS - this.state.img.length)
    for (const picture of chosen) {
      let file
      try {
        file = await this.ctx.platform.images.fileAt(
          picture.path,
          `feedback.${picture.fileType.split('/')[1] || 'png'}`,
        )
      } catch {
        this.toast('上传失败')
        continue
      }
      const uploaded = await uploadImage(this.ctx, file)
      if (!uploaded || !this.canAddImage) continue
      this.state.img.push(uploaded.path)
      this.state.img_id.push(uploaded.id)
    }
  }

  removeImage(index: number): void {
    this.state.img.splice(index, 1)
    this.state.img_id.splice(index, 1)
  }

  previewImage(index: number): void {
    this.ctx.ui.previewImages(this.state.img, index)
  }

  async send(): Promise<void> {
    const { body, changeId, img } = this.state
    const failure = feedbackFailure(body, changeId)
    if (failure) return this.toast(failure)
    let res: Envelope | undefined
    try {
      // the description goes as typed, blanks included
      res = await this.ctx.api.callOnce(operations.submitFeedback, {
        operationsuggestionstype_id: changeId,
        body,
        thumb: img.join(','),
      })
    } catch {
      return
    }
    // the same feedback is already on its way
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    this.toast('提交成功')
    this.timers.setTimeout(() => {
      this.state.img = []
      this.state.img_id = []
      this.state.body = ''
      this.chooseFirst()
    }, RESET_AFTER_MS)
  }

  private chooseFirst(): void {
    const [first] = this.state.dataList
    if (first) this.choose(first.id)
  }
}
