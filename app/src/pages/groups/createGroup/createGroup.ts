import { operations, FIELD_MAX, validate } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { PickedFile } from '../../../platform/platform'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { uploadImage } from '../../../shell/upload'

/** A group has one cover picture. */
export const COVER_MAX = 1

export interface CreateGroupState {
  name: string
  desc: string
  /** addresses of the uploaded cover pictures */
  img: string[]
  /** their ids, kept beside them */
  img_id: string[]
}

/** The form that founds a study group: name, introduction and cover. */
export default class CreateGroupPage extends Page<CreateGroupState> {
  readonly confirm = this.debounce(() => void this.create(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { name: '', desc: '', img: [], img_id: [] })
  }

  /** More pictures may be added while the cover is missing. */
  get canAddCover(): boolean {
    return this.state.img.length < COVER_MAX
  }

  /** The text fields take at most ten characters (an emoji counts once); what goes past is cut off. */
  setField(field: 'name' | 'desc', value: string): void {
    const max = field === 'name' ? FIELD_MAX.groupName : FIELD_MAX.groupDesc
    this.state[field] = [...value].slice(0, max).join('')
  }

  async addCover(file: PickedFile): Promise<void> {
    if (!this.canAddCover) return
    const uploaded = await uploadImage(this.ctx, file)
    if (!uploaded || this.isUnloaded || !this.canAddCover) return
    this.state.img.push(uploaded.path)
    this.state.img_id.push(uploaded.id)
  }

  removeCover(index: number): void {
    this.state.img.splice(index, 1)
    this.state.img_id.splice(index, 1)
  }

  private async create(): Promise<void> {
    const { name, desc, img } = this.state
    if (!validate(name, 'require')) return this.toast(this.t('请输入小组名称'))
    if (!validate(desc, 'require')) return this.toast(this.t('请输入小组简介'))
    const [cover] = img
    if (!cover) return this.toast(this.t('请上传小组封面图'))
    const res = await this.quietly(() => this.ctx.api.call(operations.createGroup, { name, desc, image: cover }))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    const created = res.data ?? {}
    void this.ctx.router.redirectTo(routes.groupCreated, {
      code: String(created.code ?? ''),
      team_id: String(created.team_id ?? ''),
    })
  }
}
