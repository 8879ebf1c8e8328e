// Draws the app's small flat icons (64×64 PNG) into static/. Each icon is a list of
// filled shapes painted in order (shapes and sampling in shapes.mjs).
// Run: node scripts/draw-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writePicture } from './picture-file.mjs'
import { above, and, below, circle, ellipse, hex, line, minus, or, paintPixel, polygon, rect } from './shapes.mjs'

/**
 * Every shape below is written in pixels on this 64 by 64 grid, and paint passes pixel positions
 * on without scaling. Raising SIZE alone would therefore not enlarge the icons: at 128 the
 * coordinates would still end at about 64, in the top left quarter. qrCode also has 64 written out
 * as a number of its own.
 */
const SIZE = 64
/**
 * Taken from the place of this module, one folder up from scripts/, so the pictures land in the
 * same folders whatever directory the command is started from. fileURLToPath is needed because
 * import.meta.url is a file URL, in which a space, for example, is written as %20.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Turns a list of [colour, shape] pairs into the raw pixels of one picture, four bytes a pixel,
 * row by row from the top left. List order is kept, so a later layer can cover an earlier one: in
 * kitchen/circle-check the white tick has to follow the green disc. The buffer is new on each
 * call, so no picture shares bytes with another.
 */
function paint(layers) {
  // Buffer.alloc fills with zeros, so a pixel that nothing is written to stays fully transparent.
  // Buffer.allocUnsafe would leave old memory contents in such places. The size is 64 × 64 × 4 =
  // 16384 bytes.
  const out = Buffer.alloc(SIZE * SIZE * 4)
  // Colours are parsed once per layer here rather than again for each of the 4096 pixels; the
  // shapes are passed on as they are.
  const painted = layers.map(([color, shape]) => [hex(color), shape])
  for (let py = 0; py < SIZE; py++) {
    // The second argument is the byte where the pixel starts. Column 3 of row 2 gives (2 × 64 + 3)
    // × 4 = 524, and the last pixel starts at 16380, which leaves exactly its four bytes. The row
    // has to be the factor of SIZE; swapped, the picture would be mirrored along its diagonal.
    for (let px = 0; px < SIZE; px++) paintPixel(out, (py * SIZE + px) * 4, painted, px, py)
  }
  return out
}
/**
 * Paints at once, then hands the pixels to writePicture and returns its result for the caller to
 * await. The file must be a full path with its extension, and this function makes no folder: the
 * loops that need one create it before they call.
 */
const draw = (file, layers) => writePicture(file, SIZE, SIZE, paint(layers))

// ---------------------------------------------------------------- the icons

const BRAND = '#E0774F'
/**
 * Colours shared by several icons: a change here recolours each icon that uses the name. Shades
 * that belong to one picture, or that are written out in the tables, such as '#8A7B72', do not
 * follow and have to be changed where they stand.
 */
const BROWN = '#7A4A2E'
const GREEN = '#5DA34B'
const LIGHT_GREEN = '#8CCB6A'
const RED = '#D9473B'
const WHITE = '#FFFFFF'
const CREAM = '#FFF4E0'
const YELLOW = '#F5B731'

/**
 * One layer, the lower half of a circle cut off at y = 30, the height of its centre; y grows
 * downwards. The cut edge is thus the full 48 wide, from x = 8 to 56, and the circle ends at y =
 * 54. Soup and salad place their surface or rim at y = 30 and their foot at y = 52 to match, so
 * moving the bowl means moving those too. In salad it comes after the vegetables, to hide their
 * lower parts.
 */
const bowl = (color) => [color, and(circle(32, 30, 24), below(30))]

/**
 * Each key is the path below static/ without its extension, so 'kitchen/soup' becomes
 * static/kitchen/soup.png. A key must be unique, since a repeated one in an object literal
 * silently replaces the earlier entry. An outline is made with minus rather than by painting a
 * smaller shape on top: in kitchen/search a circle of radius 18 minus one of radius 12 leaves a
 * ring 6 wide, and the layer does not colour the middle. Where a list builds layers with flatMap,
 * as in wheat, they are spread in, because paint expects a flat list of pairs.
 */
const icons = {
  'kitchen/soup': [
    bowl(BRAND),
    ['#F6C26B', ellipse(32, 30, 24, 5)],
    ['#C85C37', rect(20, 52, 24, 4, 2)],
    ['#C9B8AD', line(24, 8, 24, 20, 3.5)],
    ['#C9B8AD', line(32, 6, 32, 20, 3.5)],
    ['#C9B8AD', line(40, 8, 40, 20, 3.5)],
  ],
  'kitchen/sandwich': [
    ['#E3B778', polygon([[8, 50], [56, 50], [32, 12]])],
    [GREEN, polygon([[11, 46], [53, 46], [50, 41], [14, 41]])],
    [RED, polygon([[15, 39], [49, 39], [46, 34], [18, 34]])],
    ['#F2D19C', polygon([[20, 31], [44, 31], [32, 17]])],
  ],
  'kitchen/shrimp': [
    ['#F08A5D', circle(40, 20, 9)],
    ['#F08A5D', circle(46, 32, 8)],
    ['#F08A5D', circle(42, 43, 7)],
    ['#F08A5D', circle(32, 49, 6)],
    ['#E66F40', polygon([[26, 49], [14, 42], [16, 56]])],
    [WHITE, circle(37, 17, 2.6)],
    ['#3A2E28', circle(37, 17, 1.4)],
    ['#E66F40', line(33, 14, 16, 8, 2)],
  ],
  'kitchen/fish': [
    ['#4A90C2', ellipse(28, 32, 20, 13)],
    ['#3B7AA8', polygon([[44, 32], [60, 18], [60, 46]])],
    ['#6FB0DD', ellipse(28, 36, 13, 5)],
    [WHITE, circle(18, 28, 3.4)],
    ['#1F3A4D', circle(18, 28, 1.8)],
  ],
  'kitchen/egg-fried': [
    [WHITE, circle(28, 32, 20)],
    [WHITE, circle(40, 26, 16)],
    [WHITE, circle(40, 42, 13)],
    ['#E9E1D8', minus(circle(32, 32, 26), circle(32, 32, 25))],
    [YELLOW, circle(33, 32, 10)],
    ['#F9D87A', circle(30, 29, 3)],
  ],
  'kitchen/bean': [
    ['#8D6E4E', ellipse(24, 34, 11, 17, 25)],
    ['#A8845F', ellipse(41, 30, 11, 17, -20)],
    ['#C9A57D', line(39, 20, 43, 40, 2)],
  ],
  'kitchen/milk': [
    [WHITE, rect(18, 24, 28, 34, 3)],
    ['#DCE8F2', polygon([[18, 24], [46, 24], [40, 12], [24, 12]])],
    ['#4A90C2', rect(18, 34, 28, 12)],
    ['#9DB7CC', rect(25, 6, 14, 6, 1.5)],
    ['#8AA4B8', minus(rect(17, 23, 30, 36, 3), rect(18.5, 24.5, 27, 33, 2.5))],
  ],
  'kitchen/bottle-wine': [
    ['#8E2438', rect(26, 4, 12, 22, 3)],
    ['#8E2438', rect(19, 22, 26, 38, 8)],
    ['#F3E6D8', rect(22, 36, 20, 14, 2)],
    ['#5C1422', rect(26, 4, 12, 5, 2)],
  ],
  'kitchen/beef': [
    ['#B5473A', ellipse(32, 34, 25, 19, -15)],
    ['#F3D9CF', minus(ellipse(32, 34, 19, 13, -15), ellipse(33, 35, 16, 10.5, -15))],
    [WHITE, circle(40, 30, 5)],
    ['#E8DCD2', circle(40, 30, 2.5)],
  ],
  'kitchen/drumstick': [
    ['#EDE3D8', line(40, 40, 54, 54, 6)],
    ['#EDE3D8', circle(56, 51, 4)],
    ['#EDE3D8', circle(51, 56, 4)],
    ['#C8763A', ellipse(26, 26, 20, 15, 45)],
    ['#E0955A', ellipse(22, 22, 8, 5, 45)],
  ],
  'kitchen/carrot': [
    ['#EE8A2B', polygon([[18, 22], [38, 22], [14, 58]])],
    ['#EE8A2B', circle(28, 22, 10)],
    ['#D46F12', line(22, 34, 28, 36, 2)],
    ['#D46F12', line(20, 44, 25, 45, 2)],
    [GREEN, ellipse(40, 12, 9, 3.5, -40)],
    [LIGHT_GREEN, ellipse(44, 20, 9, 3.5, 10)],
    [GREEN, ellipse(34, 8, 7, 3, -80)],
  ],
  'kitchen/leafy-green': [
    [GREEN, ellipse(32, 30, 14, 26, 30)],
    [LIGHT_GREEN, line(22, 50, 42, 12, 2.6)],
    [LIGHT_GREEN, line(30, 36, 40, 36, 2)],
    [LIGHT_GREEN, line(27, 42, 20, 36, 2)],
    ['#3F7F32', line(14, 60, 22, 50, 3.5)],
  ],
  'kitchen/wheat': [
    ['#C9912E', line(32, 8, 32, 60, 3)],
    ...[14, 24, 34].flatMap((y) => [
      [YELLOW, ellipse(25, y + 4, 4.5, 8, -40)],
      [YELLOW, ellipse(39, y + 4, 4.5, 8, 40)],
    ]),
    [YELLOW, ellipse(32, 10, 4, 7)],
  ],
  'kitchen/cherry': [
    ['#6B8E23', line(22, 40, 34, 10, 2.5)],
    ['#6B8E23', line(44, 42, 34, 10, 2.5)],
    [GREEN, ellipse(42, 12, 9, 4, -20)],
    [RED, circle(20, 44, 11)],
    ['#C22F2F', circle(44, 46, 11)],
    ['#F08080', circle(16, 40, 3)],
    ['#E86A6A', circle(40, 42, 3)],
  ],
  'kitchen/salad': [
    [GREEN, circle(22, 28, 9)],
    [LIGHT_GREEN, circle(34, 24, 10)],
    [GREEN, circle(44, 29, 8)],
    [RED, circle(30, 30, 5)],
    bowl('#F2F2EE'),
    ['#9BC48A', rect(8, 30, 48, 4, 2)],
    ['#D9D4CC', rect(20, 52, 24, 4, 2)],
  ],
  'kitchen/cooking-pot': [
    ['#9A8A80', rect(4, 32, 10, 5, 2.5)],
    ['#9A8A80', rect(50, 32, 10, 5, 2.5)],
    [BRAND, rect(10, 26, 44, 30, 7)],
    ['#C85C37', rect(6, 22, 52, 6, 3)],
    ['#C85C37', rect(28, 14, 8, 8, 3)],
    ['#F3A37F', rect(16, 34, 14, 4, 2)],
  ],
  'kitchen/kitchen': [
    [BRAND, circle(21, 24, 11)],
    [BRAND, circle(32, 18, 13)],
    [BRAND, circle(43, 24, 11)],
    [BRAND, rect(16, 24, 32, 20)],
    ['#C85C37', rect(16, 44, 32, 12, 3)],
  ],
  'kitchen/fridge': [
    [BRAND, rect(14, 4, 36, 56, 6)],
    [WHITE, rect(14, 24, 36, 2.5)],
    [WHITE, rect(20, 11, 3, 8, 1.5)],
    [WHITE, rect(20, 31, 3, 14, 1.5)],
  ],
  'kitchen/book': [
    [BRAND, polygon([[4, 14], [30, 18], [30, 56], [4, 52]])],
    ['#C85C37', polygon([[60, 14], [34, 18], [34, 56], [60, 52]])],
    [WHITE, line(10, 26, 24, 28, 2)],
    [WHITE, line(10, 34, 24, 36, 2)],
    [WHITE, line(40, 28, 54, 26, 2)],
  ],
  'kitchen/user': [
    [BRAND, circle(32, 20, 12)],
    [BRAND, and(ellipse(32, 58, 24, 22), above(58))],
  ],
  'kitchen/utensils': [
    [BROWN, rect(14, 6, 3, 18, 1.5)],
    [BROWN, rect(20, 6, 3, 18, 1.5)],
    [BROWN, rect(26, 6, 3, 18, 1.5)],
    [BROWN, rect(14, 20, 15, 8, 3)],
    [BROWN, rect(19, 26, 5, 32, 2.5)],
    [BROWN, ellipse(44, 20, 7, 14)],
    [BROWN, rect(41.5, 30, 5, 28, 2.5)],
  ],
  'kitchen/chef-hat': [
    ['#EBD3B8', circle(20, 26, 12)],
    ['#EBD3B8', circle(32, 18, 14)],
    ['#EBD3B8', circle(44, 26, 12)],
    ['#EBD3B8', rect(18, 26, 28, 16)],
    [BRAND, rect(18, 44, 28, 12, 3)],
  ],
  'kitchen/circle-check': [
    [GREEN, circle(32, 32, 26)],
    [WHITE, line(20, 33, 28, 41, 5)],
    [WHITE, line(28, 41, 45, 23, 5)],
  ],
  'kitchen/square': [
    ['#B9AFA6', minus(rect(10, 10, 44, 44, 9), rect(16, 16, 32, 32, 5))],
  ],
  'kitchen/edit': [
    [BRAND, polygon([[14, 42], [40, 16], [48, 24], [22, 50]])],
    [BROWN, polygon([[14, 42], [22, 50], [10, 54]])],
    ['#C85C37', polygon([[40, 16], [44, 12], [52, 20], [48, 24]])],
    [BROWN, rect(30, 54, 24, 4, 2)],
  ],
  'kitchen/check': [
    [GREEN, line(14, 33, 27, 46, 7)],
    [GREEN, line(27, 46, 51, 20, 7)],
  ],
  'kitchen/search': [
    ['#8A7B72', minus(circle(27, 27, 18), circle(27, 27, 12))],
    ['#8A7B72', line(40, 40, 54, 54, 7)],
  ],
  'kitchen/prev': [
    [BRAND, line(40, 14, 22, 32, 7)],
    [BRAND, line(22, 32, 40, 50, 7)],
  ],
  'kitchen/alert': [
    [YELLOW, polygon([[32, 6], [60, 56], [4, 56]])],
    [WHITE, rect(29, 22, 6, 20, 3)],
    [WHITE, circle(32, 49, 3.5)],
  ],
  'kitchen/chevron-down': [
    ['#8A7B72', line(16, 24, 32, 40, 6)],
    ['#8A7B72', line(48, 24, 32, 40, 6)],
  ],
  'market-icons/chevron-right': [
    ['#8A7B72', line(24, 16, 40, 32, 6)],
    ['#8A7B72', line(24, 48, 40, 32, 6)],
  ],
  'kitchen/heart': [
    [RED, circle(22, 24, 12)],
    [RED, circle(42, 24, 12)],
    [RED, polygon([[11, 29], [53, 29], [32, 54]])],
  ],
  'kitchen/favorite': [
    [YELLOW, polygon([[32, 6], [39, 24], [58, 24], [43, 36], [48, 56], [32, 44], [16, 56], [21, 36], [6, 24], [25, 24]])],
  ],
  'kitchen/home': [
    [BRAND, polygon([[32, 8], [58, 30], [6, 30]])],
    [BRAND, rect(12, 28, 40, 28, 3)],
    [WHITE, rect(27, 38, 10, 18, 2)],
  ],
  'kitchen/cook': [
    [WHITE, circle(22, 20, 10)],
    [WHITE, circle(32, 15, 12)],
    [WHITE, circle(42, 20, 10)],
    ['#E8DDD5', rect(18, 22, 28, 16)],
    [WHITE, rect(18, 20, 28, 16)],
    [BRAND, rect(16, 40, 32, 14, 3)],
  ],
  'kitchen/ride': [
    [BROWN, circle(16, 44, 10)],
    [BROWN, circle(48, 44, 10)],
    [CREAM, circle(16, 44, 5)],
    [CREAM, circle(48, 44, 5)],
    [BRAND, line(16, 44, 30, 26, 5)],
    [BRAND, line(30, 26, 48, 44, 5)],
    [BRAND, line(30, 26, 42, 26, 5)],
    [BRAND, line(40, 20, 46, 20, 5)],
  ],
  'kitchen/vote': [
    [BRAND, rect(8, 30, 48, 26, 5)],
    [WHITE, rect(18, 8, 28, 28, 3)],
    [GREEN, line(24, 22, 30, 28, 4)],
    [GREEN, line(30, 28, 40, 16, 4)],
    ['#C85C37', rect(14, 30, 36, 4, 2)],
  ],
  'kitchen/next': [
    [BRAND, line(24, 14, 42, 32, 7)],
    [BRAND, line(42, 32, 24, 50, 7)],
  ],
  'kitchen/plus': [
    [BRAND, line(32, 12, 32, 52, 8)],
    [BRAND, line(12, 32, 52, 32, 8)],
  ],
  'kitchen/shopping-basket': [
    [BROWN, line(20, 28, 30, 10, 4)],
    [BROWN, line(44, 28, 34, 10, 4)],
    [BRAND, rect(6, 24, 52, 8, 3)],
    [BRAND, polygon([[10, 32], [54, 32], [48, 56], [16, 56]])],
    [CREAM, rect(22, 37, 4, 14, 2)],
    [CREAM, rect(30, 37, 4, 14, 2)],
    [CREAM, rect(38, 37, 4, 14, 2)],
  ],
  'kitchen/breakfast': [
    [YELLOW, and(circle(32, 40, 18), above(40))],
    [YELLOW, line(32, 8, 32, 16, 4)],
    [YELLOW, line(12, 20, 17, 25, 4)],
    [YELLOW, line(52, 20, 47, 25, 4)],
    [BRAND, rect(6, 42, 52, 6, 3)],
    [BROWN, rect(14, 52, 36, 5, 2.5)],
  ],
  'kitchen/lunch': [
    [YELLOW, circle(32, 32, 12)],
    [YELLOW, line(32, 6, 32, 14, 4)],
    [YELLOW, line(32, 50, 32, 58, 4)],
    [YELLOW, line(6, 32, 14, 32, 4)],
    [YELLOW, line(50, 32, 58, 32, 4)],
    [YELLOW, line(14, 14, 19, 19, 4)],
    [YELLOW, line(50, 14, 45, 19, 4)],
    [YELLOW, line(14, 50, 19, 45, 4)],
    [YELLOW, line(50, 50, 45, 45, 4)],
  ],
  'kitchen/dinner': [
    ['#5B6C9E', minus(circle(30, 32, 22), circle(42, 24, 18))],
    [YELLOW, circle(46, 44, 3)],
    [YELLOW, circle(50, 16, 2.5)],
  ],
  'market-icons/heart': [
    [RED, minus(circle(22, 24, 12), circle(22, 24, 7))],
    [RED, minus(circle(42, 24, 12), circle(42, 24, 7))],
    [RED, minus(polygon([[11, 29], [53, 29], [32, 54]]), polygon([[18, 30], [46, 30], [32, 46]]))],
    [RED, line(24, 30, 40, 30, 2)],
  ],
  'market-icons/heart-filled': [
    [RED, circle(22, 24, 12)],
    [RED, circle(42, 24, 12)],
    [RED, polygon([[11, 29], [53, 29], [32, 54]])],
  ],
  'market-icons/thumbs-up': [
    ['#8A7B72', rect(8, 28, 10, 26, 2)],
    ['#8A7B72', polygon([[22, 28], [32, 8], [38, 10], [36, 26], [54, 26], [56, 32], [50, 54], [22, 54]])],
  ],
  'market-icons/message-circle': [
    ['#8A7B72', minus(circle(32, 30, 22), circle(32, 30, 17))],
    ['#8A7B72', polygon([[12, 56], [16, 40], [26, 48]])],
  ],
  'market-icons/square-pen': [
    ['#8A7B72', minus(rect(8, 12, 40, 44, 5), rect(13, 17, 30, 34, 2))],
    ['#8A7B72', line(30, 36, 54, 12, 6)],
  ],
  'kitchen/info': [
    [BRAND, minus(circle(32, 32, 26), circle(32, 32, 21))],
    [BRAND, circle(32, 20, 4)],
    [BRAND, rect(28, 28, 8, 20, 3)],
  ],
  'post-icons/image': [
    ['#B9ABA2', minus(rect(6, 10, 52, 44, 6), rect(10, 14, 44, 36, 3))],
    ['#B9ABA2', polygon([[12, 48], [26, 28], [36, 40], [42, 34], [52, 48]])],
    ['#B9ABA2', circle(42, 22, 5)],
  ],
  'market-icons/flame': [
    [BRAND, polygon([[32, 6], [44, 22], [50, 38], [46, 52], [32, 58], [18, 52], [14, 38], [22, 26], [26, 34], [30, 20]])],
    [YELLOW, polygon([[32, 32], [38, 42], [36, 52], [32, 54], [28, 52], [26, 44]])],
  ],
  'post-icons/user-round': [
    ['#B9ABA2', circle(32, 22, 12)],
    ['#B9ABA2', and(ellipse(32, 58, 24, 22), above(58))],
  ],
  'post-icons/share-2': [
    ['#8A7B72', line(18, 32, 46, 16, 4)],
    ['#8A7B72', line(18, 32, 46, 48, 4)],
    ['#8A7B72', circle(46, 16, 8)],
    ['#8A7B72', circle(18, 32, 8)],
    ['#8A7B72', circle(46, 48, 8)],
  ],
  'post-icons/pencil': [
    ['#8A7B72', line(14, 50, 46, 18, 8)],
    ['#8A7B72', polygon([[8, 56], [11, 44], [20, 53]])],
  ],
  'post-icons/heart': [
    ['#8A7B72', minus(circle(22, 24, 12), circle(22, 24, 7))],
    ['#8A7B72', minus(circle(42, 24, 12), circle(42, 24, 7))],
    ['#8A7B72', minus(polygon([[11, 29], [53, 29], [32, 54]]), polygon([[18, 30], [46, 30], [32, 46]]))],
    ['#8A7B72', line(24, 30, 40, 30, 2)],
  ],
  'post-icons/heart-active': [
    [RED, circle(22, 24, 12)],
    [RED, circle(42, 24, 12)],
    [RED, polygon([[11, 29], [53, 29], [32, 54]])],
  ],
  'post-icons/star': [
    ['#8A7B72', minus(
      polygon([[32, 6], [39, 24], [58, 24], [43, 36], [48, 56], [32, 44], [16, 56], [21, 36], [6, 24], [25, 24]]),
      polygon([[32, 16], [36, 28], [48, 28], [39, 35], [42, 47], [32, 39], [22, 47], [25, 35], [16, 28], [28, 28]]),
    )],
  ],
  'post-icons/star-active': [
    [YELLOW, polygon([[32, 6], [39, 24], [58, 24], [43, 36], [48, 56], [32, 44], [16, 56], [21, 36], [6, 24], [25, 24]])],
  ],
  'post-icons/message-circle': [
    ['#8A7B72', minus(circle(32, 30, 22), circle(32, 30, 17))],
    ['#8A7B72', polygon([[12, 56], [16, 40], [26, 48]])],
  ],
  'post-icons/more-horizontal': [
    ['#8A7B72', circle(14, 32, 5)],
    ['#8A7B72', circle(32, 32, 5)],
    ['#8A7B72', circle(50, 32, 5)],
  ],
  'post-icons/x': [
    ['#8A7B72', line(16, 16, 48, 48, 6)],
    ['#8A7B72', line(48, 16, 16, 48, 6)],
  ],
  'post-icons/circle-pause': [
    ['#8A7B72', minus(circle(32, 32, 24), circle(32, 32, 19))],
    ['#8A7B72', rect(24, 22, 5, 20, 2)],
    ['#8A7B72', rect(35, 22, 5, 20, 2)],
  ],
  'post-icons/lock-keyhole': [
    ['#8A7B72', minus(and(circle(32, 24, 13), above(26)), and(circle(32, 24, 8), above(26)))],
    ['#8A7B72', rect(19, 22, 5, 8)],
    ['#8A7B72', rect(40, 22, 5, 8)],
    ['#8A7B72', minus(rect(12, 28, 40, 28, 5), or(circle(32, 38, 4), rect(30.5, 38, 3, 9, 1)))],
  ],
  // The market's mine tab and its notices.
  'market-icons/user-round': [
    ['#F1E9E0', circle(32, 32, 30)],
    ['#B9A597', circle(32, 25, 11)],
    ['#B9A597', and(and(ellipse(32, 56, 20, 16), above(56)), circle(32, 32, 30))],
  ],
  'market-icons/book-light': [
    [BRAND, polygon([[6, 16], [30, 20], [30, 56], [6, 52]])],
    ['#F4A582', polygon([[58, 16], [34, 20], [34, 56], [58, 52]])],
    [YELLOW, circle(46, 12, 7)],
    [WHITE, line(12, 28, 24, 30, 2)],
    [WHITE, line(12, 36, 24, 38, 2)],
    [WHITE, line(40, 32, 52, 30, 2)],
  ],
  'market-icons/bell': [
    [YELLOW, or(and(circle(32, 30, 17), above(30)), polygon([[15, 30], [49, 30], [54, 46], [10, 46]]))],
    ['#E0A21F', rect(8, 44, 48, 6, 3)],
    ['#E0A21F', circle(32, 54, 5)],
    ['#E0A21F', rect(29, 6, 6, 8, 3)],
  ],
  'market-icons/pin': [
    [RED, circle(32, 20, 14)],
    ['#B8372D', circle(28, 16, 4)],
    ['#8A7B72', polygon([[29, 32], [35, 32], [32, 60]])],
  ],
  'market-icons/megaphone': [
    [BRAND, polygon([[14, 24], [44, 10], [44, 54], [14, 40]])],
    ['#C85C37', rect(6, 24, 10, 16, 3)],
    ['#C85C37', polygon([[16, 40], [26, 40], [30, 56], [22, 56]])],
    [YELLOW, line(50, 24, 58, 20, 3)],
    [YELLOW, line(50, 32, 59, 32, 3)],
    [YELLOW, line(50, 40, 58, 44, 3)],
  ],
  'post-icons/smile': [
    ['#8A7B72', minus(circle(32, 32, 24), circle(32, 32, 19))],
    ['#8A7B72', circle(24, 26, 3.5)],
    ['#8A7B72', circle(40, 26, 3.5)],
    ['#8A7B72', minus(and(circle(32, 34, 12), below(36)), and(circle(32, 34, 8), below(36)))],
  ],
}

// Pictures the stand-in server serves as server-side media: QR-like codes for the
// contact page, a 21 × 21 grid of modules with the three corner squares.
function qrCode(color, seed) {
  // The 21 modules get an empty margin of two on each side, which makes 25 across the 64 pixels,
  // or 2.56 pixels a module. Module edges therefore seldom fall on whole pixels.
  const cell = 64 / 25
  // Converts module positions to a rectangle in pixels, with the margin added. Column 0 starts at
  // 2 × 2.56 = 5.12, and column 20 ends at 23 × 2.56 = 58.88, which leaves the same 5.12 on the
  // right. Without w and h it covers a single module.
  const at = (col, row, w = 1, h = 1) => rect(2 * cell + col * cell, 2 * cell + row * cell, w * cell, h * cell)
  // A corner square from its top left module: a 7 × 7 square with a 5 × 5 hole, which leaves a
  // ring one module thick, and a solid 3 × 3 square two modules in. It returns two layers, so
  // callers spread the result.
  const finder = (col, row) => [
    [color, minus(at(col, row, 7, 7), at(col + 1, row + 1, 5, 5))],
    [color, at(col + 2, row + 2, 3, 3)],
  ]
  // The white square comes first and covers the margin too; anything placed before it would be
  // painted over. The corner squares start at 0 or 14, since 14 + 7 = 21 brings them flush with
  // the far edge. The bottom right corner gets none.
  const layers = [['#FFFFFF', rect(0, 0, 64, 64)], ...finder(0, 0), ...finder(14, 0), ...finder(0, 14)]
  // The seed alone decides the pattern, so each run draws the same picture and two codes with the
  // same seed differ only in colour. The modules spell out no text.
  let state = seed
  // The order of the loops is part of the pattern: the state moves on once per module, row by row,
  // so swapping them would give a different picture.
  for (let row = 0; row < 21; row++) {
    for (let col = 0; col < 21; col++) {
      // Keeps the scattered modules off the three corner squares and one empty module beside them.
      // A square at column 0 fills columns 0 to 6, so col < 8 also keeps column 7 clear; one at
      // column 14 fills 14 to 20, so col > 12 also keeps column 13 clear. Rows work the same way.
      const inFinder = (col < 8 && row < 8) || (col > 12 && row < 8) || (col < 8 && row > 12)
      // Advances on every module, including those in the corners, so a change to the reserved area
      // does not shift the pattern elsewhere. The remainder keeps the state from 0 to 2147483647.
      // The product can exceed the integers a double holds exactly and is then rounded, but in the
      // same way on each run; doing this sum with BigInt would change the pictures.
      state = (state * 1103515245 + 12345) % 2147483648
      // Remainders 0, 1 and 2 out of 7 are drawn, so roughly three modules in seven are dark. From
      // seed 7 the first state is 1282168116, whose remainder is 5: it would stay light even
      // outside a corner.
      if (!inFinder && state % 7 < 3) layers.push([color, at(col, row)])
    }
  }
  // The same kind of list as an icon's, ready for draw. It holds at most 256 layers: the
  // background, six for the corners, and one for each of the 441 − 192 = 249 free modules.
  return layers
}

/**
 * The keys are bare file names here, without a folder. The patterns are built as this object is
 * evaluated, before any file is written.
 */
const serverMedia = {
  'contact-qr': qrCode('#222222', 7),
  'group-qr': qrCode('#2F6B4F', 11),
}

// The files are written one after another. A rejected write ends the script at this await, so the
// icons further down would not be drawn.
for (const [name, layers] of Object.entries(serverMedia)) {
  const file = path.join(root, 'test', 'server', 'media', `${name}.png`)
  // With recursive set, missing parents are made as well and an existing folder is no error, so
  // repeating this for each picture does no harm.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await draw(file, layers)
}

// Also one at a time, in the order of the table. A failure part way leaves the icons already
// written in place, and the closing message is not printed.
for (const [name, layers] of Object.entries(icons)) {
  const file = path.join(root, 'static', `${name}.png`)
  // The folder comes from the icon's own name, so an icon under a new prefix gets its folder
  // without any other change.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await draw(file, layers)
}
// The pictures whose names end in .webp.
const webpIcons = {
  'market-icons/recipe-book': [
    ['#C85C37', rect(12, 8, 42, 50, 5)],
    [BRAND, rect(10, 6, 40, 50, 5)],
    [CREAM, rect(44, 10, 4, 42, 1)],
    [CREAM, rect(18, 16, 22, 14, 3)],
    [YELLOW, circle(29, 23, 4)],
    [WHITE, line(18, 38, 38, 38, 2.5)],
    [WHITE, line(18, 45, 32, 45, 2.5)],
  ],
}
// No folder is made in this loop. It relies on running after the icons loop, which has created
// static/market-icons for the PNG files there; a name under a folder not used above would have no
// such step before it.
for (const [name, layers] of Object.entries(webpIcons)) {
  // The same pixels and the same call as for a PNG: the ending of the path is the only thing that
  // tells writePicture the two apart.
  await draw(path.join(root, 'static', `${name}.webp`), layers)
}
// Counts the entries of both icon tables, not the files that changed, since the results of draw
// are not kept. The two codes in serverMedia are left out of the number.
console.log(`drew ${Object.keys(icons).length + Object.keys(webpIcons).length} icons`)
