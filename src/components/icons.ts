// Paths of the shared icons (served from static/).

export const kitchenTabIcon = '/static/kitchen/kitchen.png'
export const fridgeTabIcon = '/static/kitchen/fridge.png'
export const bookTabIcon = '/static/kitchen/book.png'
export const userTabIcon = '/static/kitchen/user.png'
export const chevronRightIcon = '/static/market-icons/chevron-right.png'
export const chevronDownIcon = '/static/kitchen/chevron-down.png'
/** The picture placeholder of `content-image`. */
export const imagePlaceholderIcon = '/static/post-icons/image.png'
/** The "next" arrow and the "add" plus of the kitchen lists and pickers. */
export const iconNext = '/static/kitchen/next.png'
export const iconPlus = '/static/kitchen/plus.png'
/** The marks of the inventory log: deducted, and not deducted. */
export const circleCheckIcon = '/static/kitchen/circle-check.png'
export const alertIcon = '/static/kitchen/alert.png'
