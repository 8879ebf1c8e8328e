// Why a choice of pictures took nothing, as the chooser's failure names it, and the words a
// picker shows for it. Apart from the chooser so that the pickers' texts load without it.

/** The chooser's failure for a choice with nothing usable, by the cause. */
export const PICK_REFUSED = { type: 'chooseImage:fail unsupported image type', size: 'chooseImage:fail image too large' } as const

export const PICK_REFUSED_TEXT: Record<keyof typeof PICK_REFUSED, string> = {
  type: '只能选择 PNG 或 JPEG 图片，请换一张',
  size: '图片超过30MB，请换一张',
}
