// The placeholder of a material list that is still empty: a status and a caption per kind
// of material, and the picture of that kind that ships with the app.

export const emptyMaterialKinds: Readonly<Record<string, { status: string; caption: string }>> = Object.freeze({
  hair: { status: '暂无发型素材', caption: '发丝刚拉两根' },
  clothing: { status: '暂无服装素材', caption: '衣身网格还没收口' },
  accessory: { status: '暂无配饰素材', caption: '配饰还在倒角' },
  prop: { status: '暂无道具素材', caption: '默认方块已就位' },
  motion: { status: '暂无动作素材', caption: '第一帧打上了' },
  generic: { status: '这一类暂时没有素材', caption: '文件夹已新建' },
})

export const EMPTY_MATERIAL_ROOT = '/pages/assistant/static/assistant-portrait/'

/** The kind's texts; a kind the table lacks reads as "generic". */
export function emptyMaterialView(kind: string): { kind: string; status: string; caption: string } {
  const known = Object.prototype.hasOwnProperty.call(emptyMaterialKinds, kind) ? kind : 'generic'
  return { kind: known, ...emptyMaterialKinds[known] }
}

export function emptyMaterialImage(kind: string): string {
  return `${EMPTY_MATERIAL_ROOT}empty-materials/${emptyMaterialView(kind).kind}.webp`
}
