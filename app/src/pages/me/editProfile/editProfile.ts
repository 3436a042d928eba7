import { cutText, operations, FIELD_MAX, FIELD_MSG, textLength, validate, type UserInfo } from '@vantoro/contract'
import { choosePicture } from '../../../media/choosePicture'
import { isCropResult, type CropResult } from '../../../media/cropResult'
import { identityOf, standingOption, type Identity, type NameField } from '../../../components/identity/identities'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { uploadImage } from '../../../shell/upload'
import { appEvents } from '../../../shell/events'

export const AVATAR_SIZE = 200
export const BACK_MS = 500

/** The fields sent on saving, all as the form holds them; the rest of the user record rides along. */
export interface ProfileForm extends Record<string, unknown> {
  head_img: string
  user_nickname: string
  user_desc: string
  /** "1", "2", "3", or "" for none */
  user_type: string
  school_name: string
  sex: number | string
  birthday: string
  mobile: string
}

export interface EditProfileState extends Record<NameField, string> {
  queryInfo: ProfileForm
  uploading: boolean
  saving: boolean
}

const AVATAR_ENTRY = '修改头像'
const CAMERA_ENTRY = '拍照'
const ALBUM_ENTRY = '从手机相册选择'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The signed-in user's avatar, nickname, introduction, identity and organisation, saved in one request. */
export default class EditProfilePage extends Page<EditProfileState> {
  constructor(ctx: AppContext) {
    super(ctx, {
      queryInfo: {
        head_img: '',
        user_nickname: '',
        user_desc: '',
        user_type: '',
        school_name: '',
        sex: '',
        birthday: '',
        mobile: '',
      },
      school: '',
      enterprise: '',
      schoolorenterprise: '',
      uploading: false,
      saving: false,
    })
  }

  /** the identity chosen on the page: its organisation row and buffer */
  get identity(): Identity {
    return identityOf(this.state.queryInfo.user_type)
  }

  /** Filled from the profile the tabs last fetched, once the page has drawn. */
  override onReady(): void {
    const user: Partial<UserInfo> = this.ctx.store.userInfo
    const form = this.state.queryInfo
    Object.assign(form, user, {
      head_img: text(user.head_img),
      user_nickname: text(user.user_nickname),
      user_desc: text(user.user_desc),
      user_type: text(user.user_type),
      school_name: text(user.school_name),
      sex: user.sex ?? '',
      birthday: user.birthday ?? '',
      mobile: text(user.mobile),
    })
    this.state[identityOf(form.user_type).field] = form.school_name
  }

  onPullDownRefresh(): void {
    this.ctx.ui.stopPullDownRefresh()
  }

  setNickname(value: string): void {
    this.state.queryInfo.user_nickname = cutText(value, FIELD_MAX.nickname)
  }

  setDesc(value: string): void {
    this.state.queryInfo.user_desc = cutText(value, FIELD_MAX.desc)
  }

  get descLength(): number {
    return textLength(this.state.queryInfo.user_desc)
  }

  setUserType(value: string): void {
    if (standingOption.some((o) => o.value === value)) this.state.queryInfo.user_type = value
  }

  setOrganisation(value: string): void {
    this.state[this.identity.field] = value
  }

  /** The avatar's action sheet: re-crop the current one, or a new picture from the camera or album. */
  async changeAvatar(): Promise<void> {
    const current = this.state.queryInfo.head_img
    const entries = current ? [AVATAR_ENTRY, CAMERA_ENTRY, ALBUM_ENTRY] : [CAMERA_ENTRY, ALBUM_ENTRY]
    let index: number
    try {
      index = await this.ctx.ui.actionSheet(entries)
    } catch {
      return
    }
    const entry = entries[index]
    if (entry === AVATAR_ENTRY) return this.openCropping(current)
    if (entry !== CAMERA_ENTRY && entry !== ALBUM_ENTRY) return
    const picked = await choosePicture(this.ctx, [entry === CAMERA_ENTRY ? 'camera' : 'album'])
    if (picked && !this.isUnloaded) this.openCropping(picked.path, picked.fileType)
  }

  /** Opens the cropper and takes its first answer only: a closing cropper sends false after a result. */
  private openCropping(myImgUrl: string, fileType?: string): void {
    const size = { rectHeight: AVATAR_SIZE, rectWidth: AVATAR_SIZE }
    void this.ctx.router.navigateTo(routes.imageCropping, { ...size, ...(fileType ? { fileType } : {}), myImgUrl })
    const off = this.listen(appEvents.imageCropped, (payload) => {
      off()
      if (isCropResult(payload)) void this.uploadAvatar(payload)
    })
  }

  /** The cropped picture goes up at once; the form shows it, the profile keeps it only on "保存". */
  private async uploadAvatar(cropped: CropResult): Promise<void> {
    if (this.state.uploading) return
    this.state.uploading = true
    try {
      const file = await this.ctx.platform.images.fileAt(cropped.path, cropped.name)
      const uploaded = await uploadImage(this.ctx, file)
      if (uploaded && !this.isUnloaded) this.state.queryInfo.head_img = uploaded.path
    } catch {
      this.toast(this.t('图片加载失败'))
    } finally {
      this.state.uploading = false
    }
  }

  readonly save = this.debounce(() => void this.send(), 500)

  private async send(): Promise<void> {
    if (this.state.saving) return
    const form = this.state.queryInfo
    const identity = this.identity
    const school_name = this.state[identity.field]
    form.school_name = school_name
    if (!validate(form.user_nickname, 'require')) return this.toast(this.t(FIELD_MSG.nicknameEmpty))
    if (!validate(school_name, 'require')) return this.toast(this.t(identity.emptyMessage))
    const fields = {
      head_img: form.head_img,
      user_nickname: form.user_nickname,
      user_desc: form.user_desc,
      user_type: form.user_type,
      school_name,
      sex: form.sex,
      birthday: form.birthday,
    }
    this.state.saving = true
    try {
      const res = await this.ctx.api.call(operations.saveProfile, fields)
      if (res.code !== 1) return this.toast(res.msg)
      // the stored record keeps the identity as the number the profile read gives
      this.ctx.store.updateUserInfo({ ...fields, user_type: Number(form.user_type) || 0 } as Partial<UserInfo>)
      this.toast('编辑资料成功')
      this.timers.setTimeout(() => this.back(), BACK_MS)
    } catch {
      // the request client has told the user; the form keeps its content
    } finally {
      this.state.saving = false
    }
  }
}
