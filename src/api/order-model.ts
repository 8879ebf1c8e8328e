// One line of an order as the server sends it; the core's request wrappers and the
// kitchen's order rules read the same shape.

export interface OrderLine {
  dishId: number | string
  dishName?: string
  spiciness?: string
  quantity?: number | string
  imagePath?: string
  imageUrl?: string
  thumbUrl?: string
  spec?: string
  specification?: string
  size?: string
  variant?: string
  note?: string
  remark?: string
  [key: string]: unknown
}
