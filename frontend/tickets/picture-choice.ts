// The checks of a choice of screenshots, in the order the member meets them:
// too many, a type we do not take, a file too large. The first that fails
// refuses the whole choice, so nothing of it is uploaded.
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024
export const PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png']

export interface ChosenFile {
  readonly type: string
  readonly size: number
}

export function refusePictureChoice(files: readonly ChosenFile[], attached: number, max: number): string | null {
  if (files.length + attached > max) return `最多上传 ${max} 张图片`
  if (files.some((file) => !PICTURE_TYPES.includes(file.type))) return '请选择 JPG 或 PNG 图片'
  if (files.some((file) => file.size > MAX_PICTURE_BYTES)) return '单张图片不能超过 4MB'
  return null
}
